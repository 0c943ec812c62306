/*
 * Checks the controller base and its React hook through a small counter. Each `bump` goes through
 * the protected `set`, which replaces the state and calls the listeners only while the store is
 * shown and not closed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Store, useStore } from './store';

interface Count {
  n: number;
  label: string;
}

// The base as a controller uses it: changes through `set`, liveness through the screen's life.
class Counter extends Store<Count> {
  constructor(shown = true) {
    super({ n: 0, label: 'start' }, shown);
  }
  bump = () => this.set({ n: this.getState().n + 1 });
  shown = (shown: boolean) => this.setShown(shown);
  close = () => this.closeStore();
}

test('a change replaces the state whole, keeps the other fields and tells every listener once', () => {
  const counter = new Counter();
  const before = counter.getState();
  const heard: number[] = [];
  counter.subscribe(() => heard.push(1));
  const unsubscribe = counter.subscribe(() => heard.push(2));
  // Reading twice without a change must give the same object, because `useSyncExternalStore`
  // compares snapshots by identity and would keep redrawing otherwise.
  expect(counter.getState()).toBe(before);

  counter.bump();
  expect(counter.getState()).not.toBe(before);
  expect(counter.getState()).toEqual({ n: 1, label: 'start' });
  // The old snapshot still reads 0, so a screen holding it is not changed underneath.
  expect(before).toEqual({ n: 0, label: 'start' });
  expect(heard).toEqual([1, 2]);

  unsubscribe();
  counter.bump();
  expect(heard).toEqual([1, 2, 1]);
});

test.each<[string, (c: Counter) => void, number]>([
  ['hidden from the start', () => undefined, 0],
  ['shown', (c) => c.shown(true), 1],
  ['shown, then gone away', (c) => (c.shown(true), c.shown(false)), 0],
  ['shown, then closed', (c) => (c.shown(true), c.close()), 0],
  ['closed, then shown again', (c) => (c.close(), c.shown(true)), 0],
])('a store %s: changes taken %s', (_name, life, taken) => {
  // Starts hidden, so a row counts a change only if its `life` steps leave the store live.
  const counter = new Counter(false);
  const heard = jest.fn();
  counter.subscribe(heard);
  life(counter);
  counter.bump();
  expect(counter.getState().n).toBe(taken);
  expect(heard).toHaveBeenCalledTimes(taken);
});

test('useStore redraws on each change and reads nothing after the screen went away', () => {
  const counter = new Counter();
  const { result, unmount } = renderHook(() => useStore(counter));
  expect(result.current.n).toBe(0);
  act(() => counter.bump());
  expect(result.current).toEqual({ n: 1, label: 'start' });
  unmount();
  counter.bump();
  // The counter itself went on to 2, as nothing hid or closed it; the unmounted hook had
  // unsubscribed and keeps 1.
  expect(result.current.n).toBe(1);
});
