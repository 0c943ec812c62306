/*
 * Draws a titled button on top of `Tappable`. The props part ways here: variant, size, `inverse`
 * and `style` decide the look, while the remaining states pass on to `Tappable`. Two style sheets
 * are indexed by the variant's name, one for the box and one for the text, so a new variant needs
 * an entry in both.
 */
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { TapAccessibility } from './a11y';
import { shownText } from './shownText';
import { Tappable } from './Tappable';
import { colors, fontSize, opacity, radius, space, touch } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'quiet' | 'destructive';

/**
 * `label` is left out only to be declared again below, where the title stands in for it; `role`
 * and `checked` are not offered to callers.
 */
export interface ButtonProps extends Omit<TapAccessibility, 'role' | 'label' | 'checked'> {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** `small` hugs its text at the smallest touch size; `large` fills the width. */
  size?: 'large' | 'small';
  /** The spoken name when the visible title is short or shows progress ("Checking…"). */
  label?: string;
  /** A quiet button on the dark header. */
  inverse?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'large',
  label,
  inverse = false,
  style,
  ...states
}: ButtonProps) {
  // `busy` does not count here: a button with its spinner keeps full opacity unless `disabled` is
  // passed too.
  const disabled = states.disabled ?? false;
  return (
    <Tappable
      {...states}
      disabled={disabled}
      label={label ?? title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles[variant],
        variant === 'quiet' ? styles.quietSize : styles[size],
        disabled ? styles.disabled : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {states.busy ? (
        // The work in progress shows where the thumb is: a spinner beside the title.
        <View style={styles.busyRow}>
          <ActivityIndicator
            size="small"
            color={variant === 'primary' || inverse ? colors.white : colors.navy}
          />
          <Text style={[styles.text, textStyles[variant], inverse && styles.inverseText]}>
            {shownText(title)}
          </Text>
        </View>
      ) : (
        <Text style={[styles.text, textStyles[variant], inverse && styles.inverseText]}>
          {shownText(title)}
        </Text>
      )}
    </Tappable>
  );
}

/**
 * Later entries of the style array win, and the caller's `style` comes last. A quiet button
 * ignores `size`: `quietSize` takes its place and overrides the horizontal padding of `button`.
 * Disabled is tested before pressed, so the two opacities never mix.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: radius.l,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
  },
  large: { minHeight: touch.large },
  small: { minHeight: touch.small, minWidth: touch.small, alignSelf: 'flex-start' },
  quietSize: {
    minHeight: touch.small,
    minWidth: touch.small,
    alignSelf: 'flex-start',
    paddingHorizontal: space.xs,
  },
  primary: { backgroundColor: colors.navy },
  secondary: { backgroundColor: colors.paper, borderWidth: 1, borderColor: colors.line },
  quiet: {},
  destructive: { backgroundColor: colors.paper, borderWidth: 1, borderColor: colors.redBorder },
  disabled: { opacity: opacity.disabled },
  pressed: { opacity: opacity.pressed },
  text: { fontWeight: '700', fontSize: fontSize.control, textAlign: 'center' },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  inverseText: { color: colors.white, textDecorationLine: 'none' },
});

/**
 * Applied after `styles.text`, so the quiet font size replaces the control size. `inverseText`
 * follows both, turning the title white and dropping the quiet underline.
 */
const textStyles = StyleSheet.create({
  primary: { color: colors.white },
  secondary: { color: colors.navy },
  quiet: { color: colors.navy, fontSize: fontSize.body, textDecorationLine: 'underline' },
  destructive: { color: colors.red },
});
