/*
 * Checks what assistive technology is told about buttons and tick rows: role, spoken name and
 * state. The first table sends the same props through a rendered `Button` and through
 * `tapAccessibility`, so the native state and the aria-* form are compared case by case. The last
 * table calls `tapAccessibility` alone, with a platform name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { tapAccessibility } from './a11y';
import { Button, type ButtonProps } from './Button';
import { CheckRow } from './CheckRow';

/**
 * Each case spreads these props into both `Button` and `tapAccessibility`, so a prop added here
 * must be accepted by both.
 */
type States = Pick<ButtonProps, 'disabled' | 'busy' | 'expanded' | 'selected' | 'label'>;

describe('Button accessibility', () => {
  test.each<[string, States, string, Record<string, boolean>, Record<string, boolean>]>([
    // case, props, spoken name, accessibilityState, aria-* props
    ['plain', {}, 'Save', { disabled: false }, {}],
    ['disabled', { disabled: true }, 'Save', { disabled: true }, { 'aria-disabled': true }],
    [
      'busy and disabled',
      { busy: true, disabled: true },
      'Save',
      { disabled: true, busy: true },
      { 'aria-disabled': true, 'aria-busy': true },
    ],
    [
      'a collapsed disclosure',
      { expanded: false },
      'Save',
      { disabled: false, expanded: false },
      { 'aria-expanded': false },
    ],
    [
      'an open disclosure',
      { expanded: true },
      'Save',
      { disabled: false, expanded: true },
      { 'aria-expanded': true },
    ],
    [
      'the chosen one of a list',
      { selected: true },
      'Save',
      { disabled: false, selected: true },
      { 'aria-selected': true },
    ],
    [
      'named apart from its title',
      { label: 'Save changes' },
      'Save changes',
      { disabled: false },
      {},
    ],
  ])('%s', (_case, states, name, state, aria) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...states} />);
    const button = screen.getByRole('button', { name });
    // `toEqual` skips keys whose value is undefined, so a state the case leaves out may be absent
    // or undefined.
    expect(button.props.accessibilityState).toEqual(state);
    // Android reads the state above; the web build reads the same state from the aria-* props.
    const { accessibilityState: _native, ...rest } = tapAccessibility({ label: name, ...states });
    // Keeping only the aria-* keys spares the rows from repeating the role and label. The `{}` of
    // the plain case means that no aria-* prop carries a value.
    expect(
      Object.fromEntries(Object.entries(rest).filter(([key]) => key.startsWith('aria-'))),
    ).toEqual(aria);
    fireEvent.press(button);
    // A disabled button must swallow the press: "busy and disabled" expects 0 calls, "a collapsed
    // disclosure" expects 1.
    expect(onPress).toHaveBeenCalledTimes(states.disabled ? 0 : 1);
  });

  test.each(['primary', 'secondary', 'quiet', 'destructive'] as const)(
    'the %s variant is a button named by its title',
    (variant) => {
      render(<Button title="Retry sync" variant={variant} disabled onPress={() => {}} />);
      expect(screen.getByRole('button', { name: 'Retry sync' })).toBeDisabled();
    },
  );

  test('a tick row is a checkbox that reports whether it is ticked', () => {
    const onPress = jest.fn();
    const { rerender } = render(<CheckRow label="2 × Salad" checked={false} onPress={onPress} />);
    fireEvent.press(screen.getByRole('checkbox', { name: '2 × Salad', checked: false }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The press only called `onPress`; the tick shows once the parent passes `checked`, which this
    // second render does.
    rerender(<CheckRow label="2 × Salad" checked onPress={onPress} />);
    expect(screen.getByRole('checkbox', { name: '2 × Salad', checked: true })).toBeTruthy();
  });
});

test.each([
  // A button may not carry aria-selected on the web: the chosen one is the current one there.
  ['web', 'button', { 'aria-current': true }],
  ['android', 'button', { 'aria-selected': true }],
  ['web', 'tab', { 'aria-selected': true, 'aria-current': true }],
] as const)(
  'on %s the chosen %s of a list says so in the form the platform reads',
  (os, role, extra) => {
    // Both `selected` and `current` are set, so the rows show which one each platform and role
    // puts out. `accessibilityState` is the same in all three and never holds `current`.
    const props = tapAccessibility({ role, label: 'Run 1', selected: true, current: true }, os);
    expect(props).toEqual({
      accessibilityRole: role,
      accessibilityLabel: 'Run 1',
      accessibilityState: { disabled: false, selected: true },
      ...extra,
    });
  },
);
