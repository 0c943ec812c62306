import { Platform } from 'react-native';

import { shownText } from './shownText';

export type TapRole = 'button' | 'tab' | 'checkbox' | 'radio' | 'link';

/** What a control tells assistive technology; every pressable of the kit takes exactly these. */
export interface TapAccessibility {
  role?: TapRole;
  /**
   * The spoken name. Without it the name is the control's own text, as shown: the right choice
   * for a row of several texts, whose name then always begins with what the driver sees.
   */
  label?: string;
  disabled?: boolean;
  busy?: boolean;
  expanded?: boolean;
  selected?: boolean;
  checked?: boolean;
  /** Marks the chosen one of a list on the web, where buttons have no selected state. */
  current?: boolean;
  /** Grows the touch area on Android beyond the drawn shape (the web uses minimum sizes). */
  hitSlop?: number;
}

type State = Pick<TapAccessibility, 'disabled' | 'busy' | 'expanded' | 'selected' | 'checked'>;

export interface TapAccessibilityProps {
  accessibilityRole: TapRole;
  accessibilityLabel?: string;
  accessibilityState: State;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
  'aria-expanded'?: boolean;
  'aria-selected'?: boolean;
  'aria-checked'?: boolean;
  'aria-current'?: boolean;
}

const KEYS = ['disabled', 'busy', 'expanded', 'selected', 'checked'] as const;

/**
 * Android reads `accessibilityState`; react-native-web reads only the aria-* props. Each state
 * is given in both forms, and only when the control has that state at all, so that a button
 * without a disclosure never announces "collapsed".
 */
export function tapAccessibility(
  { role = 'button', label, current, hitSlop: _slop, ...states }: TapAccessibility,
  os: string = Platform.OS,
): TapAccessibilityProps {
  const props: TapAccessibilityProps = {
    accessibilityRole: role,
    accessibilityState: { disabled: states.disabled ?? false },
  };
  // Names are often built from the service's texts: read as they are shown.
  if (label !== undefined) props.accessibilityLabel = shownText(label);
  for (const key of KEYS) {
    const value = states[key];
    if (value === undefined) continue;
    props.accessibilityState[key] = value;
    // On the web only a tab may say it is selected; a chosen button says it is the current one.
    if (key === 'selected' && role !== 'tab' && os === 'web') continue;
    props[`aria-${key}`] = value;
  }
  if (os === 'web' && current) props['aria-current'] = true;
  return props;
}
