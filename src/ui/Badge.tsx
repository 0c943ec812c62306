/*
 * Draws a short text as a small rounded pill, brown on soft orange when `attention` is set and
 * green on soft green otherwise.
 */
import { StyleSheet, Text, View } from 'react-native';

import { shownText } from './shownText';
import { colors, fontSize, radius, space } from './tokens';

export function Badge({ text, attention = false }: { text: string; attention?: boolean }) {
  const styles = sheet();
  return (
    <View style={[styles.badge, attention ? styles.attention : styles.normal]}>
      <Text style={[styles.text, { color: attention ? colors.brown : colors.green }]}>
        {shownText(text)}
      </Text>
    </View>
  );
}

// Made on first use: no badge is on the first screen, so its styles stay out of the start.
let created: ReturnType<typeof createStyles> | undefined;
/**
 * `??=` runs `createStyles` on the first call alone; later renders get the same sheet back. Call
 * it while rendering, not at module level, or the styles are built at load.
 */
const sheet = () => (created ??= createStyles());

function createStyles() {
  return StyleSheet.create({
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
}
