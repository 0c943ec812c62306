import { StyleSheet } from 'react-native';

import { colors, fontSize } from './tokens';

/** The text styles shared by the screens, from the small caps eyebrow to the screen title. */
export const textStyles = StyleSheet.create({
  eyebrow: { color: colors.muted, fontSize: fontSize.caption, fontWeight: '800', letterSpacing: 1 },
  heading: { color: colors.navy, fontSize: fontSize.heading, fontWeight: '700' },
  title: { color: colors.navy, fontSize: fontSize.title, fontWeight: '800' },
  body: { color: colors.navy, fontSize: fontSize.body },
  muted: { color: colors.muted, fontSize: fontSize.small },
  small: { color: colors.muted, fontSize: fontSize.caption },
});
