/*
 * Checks behaviour that depends on time: how long a notice stays, and how long a button ignores
 * presses after its action. Both run on the fake clock from the installed ports, so a test moves
 * time itself and can stop one millisecond before a limit. The last group needs no clock and
 * checks how texts naming Android are worded for each platform.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { installFakePorts, type FakePorts } from '../platform/testing';

import { Button, Notice, NOTICE_FADE_MS, onThisDevice, SETTLE_MS, useTapGuard } from '.';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * Advancing inside `act` lets the state changes made by due timers render before the next check.
 * The result must be awaited.
 */
const wait = (ms: number) => act(() => fakes.clock.advance(ms));

describe('how long a notice shows', () => {
  // The boolean says whether the text outlives the fade time: plain results go, while errors and
  // notices marked `stay` remain.
  test.each<[string, { error?: boolean; lifetime?: 'fade' | 'stay' }, boolean]>([
    ['Delivery progress saved to Pelorin.', {}, false],
    ['Previously saved action confirmed by Pelorin.', {}, false],
    ['Changes saved.', {}, false],
    ['Could not sync this run.', { error: true }, true],
    ['Reported to dispatch: Elevator out.', { lifetime: 'stay' }, true],
  ])('%s: still shown after the fade time %s', async (text, props, stays) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<Notice text={text} {...props} />);
    expect(announce).toHaveBeenCalledWith(text);
    // One millisecond short of the limit every row must still be shown; the next millisecond
    // separates those that fade from those that stay.
    await wait(NOTICE_FADE_MS - 1);
    expect(screen.getByText(text)).toBeTruthy();
    await wait(1);
    expect(screen.queryByText(text) !== null).toBe(stays);
  });

  test('a new result starts its own time; an error replaced by another stays', async () => {
    const { rerender } = render(<Notice text="Action saved on this device." />);
    await wait(NOTICE_FADE_MS - 500);
    rerender(<Notice text="Delivery progress saved to Pelorin." />);
    // If the first text's timer were still running, it would have only 500 ms left and would take
    // the new text away during this wait.
    await wait(NOTICE_FADE_MS - 1);
    expect(screen.getByText('Delivery progress saved to Pelorin.')).toBeTruthy();
    await wait(1);
    expect(screen.queryByText('Delivery progress saved to Pelorin.')).toBeNull();
    // The earlier notice has already faded, so this also shows that the same mounted component
    // appears again for a new text.
    rerender(<Notice text="Pelorin is unreachable." error />);
    await wait(NOTICE_FADE_MS);
    rerender(<Notice text="Could not save this action." error />);
    await wait(NOTICE_FADE_MS * 2);
    expect(screen.getByText('Could not save this action.')).toBeTruthy();
  });
});

/**
 * The phase is used as the button's title, so the tests can read the guard's state from the
 * button's name.
 */
function Guarded({ action }: { action: () => Promise<boolean> | boolean }) {
  const guard = useTapGuard();
  return <Button title={guard.phase} onPress={() => guard.run(action)} />;
}

describe('one tap, one action', () => {
  test('a second press while the first runs, or just after it went through, does nothing', async () => {
    // The promise hands its resolver out here, so the test decides when the action ends. The
    // initial function only gives the variable a value until the first press.
    let finish: (done: boolean) => void = () => undefined;
    const action = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    render(<Guarded action={action} />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(1);
    // The async `act` lets the guard's `then` handler run, which starts the settling time on the
    // fake clock.
    await act(async () => finish(true));
    expect(screen.getByRole('button', { name: 'settling' })).toBeTruthy();
    // At 300 of 800 ms the press is dropped. After the remaining 500 ms the time equals the limit,
    // which no longer blocks, and the phase is idle again.
    await wait(300);
    fireEvent.press(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(1);
    await wait(SETTLE_MS - 300);
    expect(screen.getByRole('button', { name: 'idle' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('an action that did not go through can be tried again at once', async () => {
    const action = jest.fn(async () => false);
    render(<Guarded action={action} />);
    fireEvent.press(screen.getByRole('button'));
    // An empty async `act` gives the resolved promise time to reach the guard. Without it the
    // guard would still count the action as running and drop the next press.
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button'));
    await act(async () => undefined);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

// The platform is passed in, so one run covers both. On the web "Android could" becomes "This
// device could" at the start of a sentence, "Android settings" becomes "this device’s settings",
// and "Android app" is kept.
describe('texts that name the phone’s system', () => {
  test.each([
    [
      'Android could not obtain a location. Check location permission and device settings.',
      'This device could not obtain a location. Check location permission and device settings.',
    ],
    [
      'Location sharing could not start. Check Android location permissions.',
      'Location sharing could not start. Check this device’s location permissions.',
    ],
    [
      'Allow location access in the background in Android settings, then try again.',
      'Allow location access in the background in this device’s settings, then try again.',
    ],
    ['Open Android settings', 'Open this device’s settings'],
    [
      'Android will ask for precise location, background location and notifications.',
      'This device will ask for precise location, background location and notifications.',
    ],
    // The product itself keeps its name.
    [
      'Push notifications are available in the Android app only.',
      'Push notifications are available in the Android app only.',
    ],
  ])('%s', (android, web) => {
    expect(onThisDevice(android, 'android')).toBe(android);
    expect(onThisDevice(android, 'web')).toBe(web);
  });
});
