import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { shownText } from './shownText';
import { Tappable } from './Tappable';
import { colors, radius, space, touch } from './tokens';

export interface CheckRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  /** What is shown beside the box; the label alone when absent. */
  children?: ReactNode;
  size?: 'large' | 'small';
}

/** A tick box with its text, one touch target for both. */
export function CheckRow({ label, checked, onPress, children, size = 'small' }: CheckRowProps) {
  const styles = sheet();
  return (
    <Tappable
      role="checkbox"
      label={label}
      checked={checked}
      onPress={onPress}
      style={[styles.row, { minHeight: touch[size] }]}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {/* A mark, not a word: it keeps the size of its box at any text size. */}
        {checked ? (
          <Text allowFontScaling={false} style={styles.tick}>
            ✓
          </Text>
        ) : null}
      </View>
      <View style={styles.text}>
        {children ?? <Text style={styles.label}>{shownText(label)}</Text>}
      </View>
    </Tappable>
  );
}

// Made on first use: no check row is on the first screen, so its styles stay out of the start.
let created: ReturnType<typeof createStyles> | undefined;
const sheet = () => (created ??= createStyles());

function createStyles() {
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: space.ml },
    box: {
      width: 24,
      height: 24,
      borderRadius: radius.s,
      borderWidth: 2,
      borderColor: colors.navy,
      alignItems: 'center',
      justifyContent: 'center',
    },
    boxChecked: { backgroundColor: colors.navy },
    tick: { color: colors.white, fontWeight: '700' },
    text: { flex: 1 },
    label: { color: colors.navy },
  });
}
