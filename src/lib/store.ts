import { useSyncExternalStore } from 'react';

// The base of every controller the screens read: one state record, replaced whole on each change,
// and the listeners React subscribes. A controller whose screen went away, or that was closed,
// takes no change any more, so a late answer cannot redraw or resurrect what is gone.

/** What a screen needs to read a store. */
export interface ReadableStore<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export class Store<S extends object> implements ReadableStore<S> {
  private storeState: S;
  private readonly storeListeners = new Set<() => void>();
  private storeShown: boolean;
  private storeClosed = false;

  /** `shown` false: changes wait until a screen shows the store (`setShown(true)`). */
  constructor(initial: S, shown = true) {
    this.storeState = initial;
    this.storeShown = shown;
  }

  readonly getState = (): S => this.storeState;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.storeListeners.add(listener);
    return () => {
      this.storeListeners.delete(listener);
    };
  };

  /** Changes are taken only while a screen shows the store and it is not closed. */
  protected get live(): boolean {
    return this.storeShown && !this.storeClosed;
  }

  /** Whether the store was closed; a closed store stays closed. */
  protected get closed(): boolean {
    return this.storeClosed;
  }

  /** A screen shows the store again, or went away. No effect once closed. */
  protected setShown(shown: boolean): void {
    this.storeShown = shown;
  }

  /** Ends the store for good: every later change is dropped and the listeners are let go. */
  protected closeStore(): void {
    this.storeClosed = true;
    this.storeListeners.clear();
  }

  /** Lays the patch over the state and tells every listener; nothing happens when not live. */
  protected set(patch: Partial<S>): void {
    if (!this.live) return;
    this.storeState = { ...this.storeState, ...patch };
    for (const listener of [...this.storeListeners]) listener();
  }
}

/** The store's state, redrawn on each change. */
export function useStore<S>(store: ReadableStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
