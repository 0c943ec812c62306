import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/colors';
import type { Session } from './sessionStore';

export interface SignInProps {
  onSession: (session: Session) => void;
  onPreview: () => void;
}

/** Placeholder until password and social sign-in exist: it only names itself. */
export function SignIn(_props: SignInProps) {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        SignIn
      </Text>
      <Text style={styles.text}>No driver is signed in.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.navy, fontSize: 22, fontWeight: '700' },
  text: { color: colors.muted, marginTop: 8 },
});
