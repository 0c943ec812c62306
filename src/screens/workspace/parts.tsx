import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../ui/colors';
import { Button } from '../../ui/controls';

/** The white card every section of the workspace sits in. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[parts.card, style]}>{children}</View>;
}

/** A tab with nothing to show: what is missing, what to do, and the one button that helps. */
export function EmptyState({
  heading,
  text,
  action,
  onAction,
  disabled = false,
}: {
  heading: string;
  text: string;
  action: string;
  onAction: () => void;
  disabled?: boolean;
}) {
  return (
    <Card style={parts.empty}>
      <Text accessibilityRole="header" style={parts.heading}>
        {heading}
      </Text>
      <Text style={parts.muted}>{text}</Text>
      <Button title={action} secondary disabled={disabled} onPress={onAction} />
    </Card>
  );
}

export const parts = StyleSheet.create({
  card: {
    backgroundColor: colors.paper,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
  empty: { alignItems: 'stretch', paddingVertical: 22 },
  eyebrow: { color: colors.muted, fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  heading: { color: colors.navy, fontSize: 18, fontWeight: '700' },
  title: { color: colors.navy, fontSize: 22, fontWeight: '800' },
  body: { color: colors.navy, fontSize: 15 },
  muted: { color: colors.muted, fontSize: 14 },
  small: { color: colors.muted, fontSize: 12 },
});
