import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, space } from './tokens';

export type CardTone = 'plain' | 'attention' | 'success' | 'error';

export interface CardProps {
  children: ReactNode;
  tone?: CardTone;
  style?: StyleProp<ViewStyle>;
}

/** The white card every section sits in; a tone tints it for what needs the driver's eye. */
export function Card({ children, tone = 'plain', style }: CardProps) {
  return <View style={[styles.card, tones[tone], style]}>{children}</View>;
}

const styles = StyleSheet.create({
  // Also the face of a pressable row that looks like a card (see `cardFace`).
  card: {
    borderWidth: 1,
    borderRadius: radius.card,
    padding: space.xl,
    gap: space.m,
  },
});

const tones = StyleSheet.create({
  plain: { backgroundColor: colors.paper, borderColor: colors.line },
  attention: { backgroundColor: colors.softOrange, borderColor: colors.orangeBorder },
  success: { backgroundColor: colors.softGreen, borderColor: colors.greenBorder },
  error: { backgroundColor: colors.softRed, borderColor: colors.redBorder },
});

/** The plain card's look for a pressable row drawn as a card. */
export const cardFace = [styles.card, tones.plain];
