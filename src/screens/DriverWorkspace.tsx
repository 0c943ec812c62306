import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/colors';
import type { Session } from '../session/sessionStore';

export interface DriverWorkspaceProps {
  session: Session;
  preview: boolean;
  onSession: (session: Session) => void;
  onSignOut: () => void;
}

/** Placeholder until the workspace screens exist: it names itself and the driver. */
export function DriverWorkspace({ session, preview }: DriverWorkspaceProps) {
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        DriverWorkspace
      </Text>
      <Text style={styles.text}>{`Driver ${session.uid}${preview ? ' (tour)' : ''}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.navy, fontSize: 22, fontWeight: '700' },
  text: { color: colors.muted, marginTop: 8 },
});
