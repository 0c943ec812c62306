/*
 * Drives the useDriver hook through a rendered component, with the platform ports swapped for
 * fakes before each test and restored after it. One test works a sample run from assignment to
 * completion and checks that nothing reached the network, storage or alerts. The other signs a
 * driver in against FakeFleet and checks that requests stop after unmount. Both must settle first,
 * because the controller starts in an effect and loads asynchronously.
 */
import { act, renderHook } from '@testing-library/react-native';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';

import type { DriverAction, Run } from './model';
import { FakeFleet, makeRun } from './testing/fakeFleet';
import { useDriver, type Driver } from './useDriver';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

const TOUR: Session = { uid: 999999, token: 'tour', email: '', displayName: 'Example driver' };
const noop = () => undefined;

async function settle(): Promise<void> {
  await act(async () => {
    await flushPromises();
  });
}

test('the tour is worked to completion through useDriver, on the phone alone', async () => {
  const { result } = renderHook(() => useDriver(TOUR, true, noop));
  await settle();
  const current = (): Driver => result.current;
  const firstRun = (): Run => current().snapshot.workspace?.runs[0] as Run;
  expect(current()).toMatchObject({ ready: true, busy: false, error: '' });
  expect(firstRun()).toMatchObject({ id: 900001, status: 'assigned', version: 1 });

  await act(() => current().sync());
  await act(() => current().toggleTracking(firstRun()));
  expect(current().notice).toBe('Location sharing is disabled in sample mode.');

  // Looks the run up again on each call, so every action goes out with the version left by the one
  // before. The outcome is carried out through a variable because the act callback returns
  // nothing.
  const send = async (action: DriverAction) => {
    let outcome: boolean | undefined;
    await act(async () => {
      outcome = await current().send(firstRun(), action);
    });
    expect(outcome).toBe(true);
    expect(current().notice).toBe('Sample progress updated on this device only.');
  };
  await send({ type: 'accept' });
  expect(firstRun()).toMatchObject({ status: 'accepted', version: 2 });
  await send({ type: 'start' });
  for (const stop of firstRun().stops) {
    await send({ type: 'arrive', stopId: stop.id });
    await send({
      type: 'complete',
      stopId: stop.id,
      quantity: stop.quantity,
      checkedItems: (stop.items ?? []).map((item) => item.id),
      recipient: stop.kind === 'dropoff' ? 'Front desk' : '',
      note: '',
    });
  }
  expect(firstRun().status).toBe('completed');
  expect(current().snapshot.queue).toEqual([]);

  // Finishing a completed run resolves to false and sets an error; it does not throw.
  let refused: boolean | undefined;
  await act(async () => {
    refused = await current().send(firstRun(), { type: 'finish' });
  });
  expect(refused).toBe(false);
  expect(current().error).toBe('This run is closed. Refresh your assignments.');

  // The fakes are new for each test, so these zero counts cover the whole tour, including the sync
  // and the close.
  await act(() => current().close());
  expect(fakes.http.requests).toEqual([]);
  expect(fakes.kv.writes).toBe(0);
  expect(fakes.alert.shown).toEqual([]);
});

// Session uid 42 and token-1 match what FakeFleet accepts. The request count is taken before
// unmount, so a timer surviving it would raise the count within the 90 seconds advanced.
test('a signed-in driver: loads, syncs, and stops its triggers when the screen goes away', async () => {
  const session: Session = { uid: 42, token: 'token-1', email: 'a@b.c', displayName: 'Sam' };
  fakes.secureStore.items.set('pelorin.driver.session.v1', JSON.stringify(session));
  new FakeFleet(fakes.http, 42, [makeRun(7, 42)]);
  const { result, unmount } = renderHook(() => useDriver(session, false, noop));
  await settle();
  expect(result.current).toMatchObject({ ready: true, busy: false, online: true });
  expect(result.current.snapshot.workspace?.runs.map((r) => r.id)).toEqual([7]);
  const requests = fakes.http.requests.length;
  unmount();
  await act(() => fakes.clock.advance(90_000));
  expect(fakes.http.requests).toHaveLength(requests);
});
