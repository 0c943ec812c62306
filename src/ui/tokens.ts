import { colors } from './colors';

export { colors };

/** Spacing steps, in density-independent pixels. */
export const space = {
  xxs: 2,
  xs: 4,
  s: 6,
  m: 8,
  ml: 10,
  l: 12,
  xl: 14,
  xxl: 16,
} as const;

export const radius = {
  s: 6,
  m: 8,
  l: 10,
  card: 12,
  xl: 14,
  pill: 999,
} as const;

/** Font sizes from the smallest caption to the run title. */
export const fontSize = {
  caption: 12,
  small: 14,
  body: 15,
  control: 16,
  lead: 17,
  heading: 18,
  figure: 20,
  title: 22,
  display: 26,
} as const;

/**
 * Touch targets: a full-width action and the smallest control a thumb should hit. Both are
 * 48 dp; a control drawn smaller keeps a hit area of at least `small`.
 */
export const touch = { large: 48, small: 48 } as const;

/** Opacity of a control that cannot be used now, and of one being pressed. */
export const opacity = { disabled: 0.43, pressed: 0.75 } as const;
