/*
 * Checks the basic controls and the confirm dialog through what a user meets: roles, names, shown
 * texts and presses. Fake platform ports are installed before each test and restored after it,
 * which lets the dialog test read the alert and press its buttons. Announcements are observed by
 * spying on `AccessibilityInfo` instead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { installFakePorts, type FakePorts } from '../platform/testing';

import { Badge, Button, confirmDialog, Field, Notice } from '.';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

describe('Button', () => {
  test('is a button named by its title that reports and honours its disabled state', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Sync now" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same mock stays in use, so its count of one from the first press shows whether the
    // disabled button lets a second one through.
    rerender(
      <Button title="Sync now" onPress={onPress} disabled variant="secondary" size="small" />,
    );
    const button = screen.getByRole('button', { name: 'Sync now' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  // The columns after the props are the expected keyboard, capitalisation, correction and secure
  // entry. The email row passes no props at all: its keyboard and plain typing follow from the
  // label alone.
  test.each([
    ['Email or username', {}, 'email-address', 'none', false, false],
    ['Password', { secure: true }, 'default', 'none', false, true],
    ['Quantity', { numeric: true }, 'number-pad', 'sentences', true, false],
    ['Notes', { multiline: true }, 'default', 'sentences', true, false],
  ])('%s: keyboard %s', (label, props, keyboardType, autoCapitalize, autoCorrect, secure) => {
    const onChangeText = jest.fn();
    render(
      <Field
        label={label}
        value=""
        onChangeText={onChangeText}
        placeholder="Type here"
        {...props}
      />,
    );
    const input = screen.getByLabelText(label);
    expect(input.props).toMatchObject({
      keyboardType,
      autoCapitalize,
      autoCorrect,
      secureTextEntry: secure,
    });
    fireEvent.changeText(input, 'abc');
    expect(onChangeText).toHaveBeenCalledWith('abc');
    expect(screen.getByText(label)).toBeTruthy();
  });
});

test('Badge and Notice show their text; an error notice is announced as an alert', () => {
  render(
    <>
      <Badge text="Accepted" />
      <Badge text="Needs review" attention />
      <Notice text="Action saved on this device." />
      <Notice text="Pelorin is unreachable. Check your connection." error />
    </>,
  );
  expect(screen.getByText('Accepted')).toBeTruthy();
  expect(screen.getByText('Needs review')).toBeTruthy();
  // `getByRole` throws when several elements match, so this also proves that the ordinary notice
  // and the badges are not alerts.
  expect(screen.getByRole('alert')).toHaveTextContent(
    'Pelorin is unreachable. Check your connection.',
  );
  expect(screen.getByText('Action saved on this device.')).toBeTruthy();
});

test('a notice is announced once when shown and once per change, not also by a live region', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // `spyOn` hands back an existing mock with its earlier calls, so the record is emptied before
  // counting.
  announce.mockClear();
  const { rerender } = render(<Notice text="Action saved on this device." />);
  rerender(<Notice text="Action saved on this device." />);
  rerender(<Notice text="Arrival confirmed." />);
  // Three renders but two calls: the second render repeats the first text and must stay silent.
  expect(announce.mock.calls).toEqual([['Action saved on this device.'], ['Arrival confirmed.']]);
  // Two parents up from the text is the element that carries the live region prop; another wrapper
  // in between would break this lookup.
  expect(screen.getByText('Arrival confirmed.').parent?.parent?.props.accessibilityLiveRegion).toBe(
    'none',
  );
  announce.mockRestore();
});

test('confirmDialog offers Keep and Continue, and only Continue runs the action', () => {
  const action = jest.fn();
  confirmDialog('Sign out?', 'One saved action has not reached Pelorin yet.', action);
  // `toMatchObject` ignores the handler on "Continue" but still requires exactly two buttons in
  // this order.
  expect(fakes.alert.current()).toMatchObject({
    title: 'Sign out?',
    message: 'One saved action has not reached Pelorin yet.',
    buttons: [{ text: 'Keep', style: 'cancel' }, { text: 'Continue' }],
  });
  fakes.alert.press('Keep');
  expect(action).not.toHaveBeenCalled();
  // The action mock is carried over from the first dialog, so the single call counted at the end
  // can only come from "Continue".
  confirmDialog('Sign out?', '', action);
  fakes.alert.press('Continue');
  expect(action).toHaveBeenCalledTimes(1);
});

// The samples cover an override, an isolate and an embedding, each with its closing control. Only
// the controls may go; the letters keep their order. The button is looked up by its name and then
// read by its content, so both the spoken and the drawn text are checked.
test('the kit shows a service text without its bidi controls, in what is drawn and what is spoken', () => {
  render(
    <>
      <Notice text={'Arrival at \u202EPier Office\u202C was not sent.'} error />
      <Badge text={'\u2066At stop\u2069'} />
      <Button title={'Open \u202Bthe run\u202C'} onPress={() => {}} />
    </>,
  );
  expect(screen.getByRole('alert')).toHaveTextContent('Arrival at Pier Office was not sent.');
  expect(screen.getByText('At stop')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Open the run' })).toHaveTextContent('Open the run');
});
