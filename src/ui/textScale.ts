import { useWindowDimensions } from 'react-native';

/**
 * How many lines a text may take: the given count at the usual text sizes, no limit once the
 * driver has made text much larger, so that nothing is cut off with an ellipsis.
 */
export function useLineLimit(lines: number): number | undefined {
  const { fontScale } = useWindowDimensions();
  return fontScale > 1.3 ? undefined : lines;
}
