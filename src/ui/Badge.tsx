import { StyleSheet, Text, View } from 'react-native';

import { shownText } from './shownText';
import { colors, fontSize, radius, space } from './tokens';

export function Badge({ text, attention = false }: { text: string; attention?: boolean }) {
  return (
    <View style={[styles.badge, attention ? styles.attention : styles.normal]}>
      <Text style={[styles.text, { color: attention ? colors.brown : colors.green }]}>
        {shownText(text)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    borderRadius: radius.pill,
    paddingHorizontal: space.ml,
    paddingVertical: 3,
    alignSelf: 'flex-start',
  },
  normal: { backgroundColor: colors.softGreen },
  attention: { backgroundColor: colors.softOrange },
  text: { fontSize: fontSize.caption, fontWeight: '700' },
});
