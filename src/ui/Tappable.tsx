import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { tapAccessibility, type TapAccessibility } from './a11y';

export type TappableStyle =
  StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>);

export interface TappableProps extends TapAccessibility {
  onPress: () => void;
  style?: TappableStyle;
  children: ReactNode;
}

/**
 * The one pressable surface of the app: rows, chips, tabs and map controls whose look is their
 * own, with the accessibility props of every kit control.
 */
export function Tappable({ onPress, style, children, ...a11y }: TappableProps) {
  return (
    <Pressable
      {...tapAccessibility(a11y)}
      disabled={a11y.disabled}
      hitSlop={a11y.hitSlop}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}
