import type { TextProps } from 'react-native';

/**
 * The props of a heading. Android announces every header alike; the web needs the outline
 * level, so that each screen has one level-one heading and its sections sit below it.
 */
export function heading(level: 1 | 2 | 3 = 2): TextProps {
  // react-native-web reads `aria-level`; React Native's types do not list it.
  return { accessibilityRole: 'header', 'aria-level': level } as TextProps;
}
