import type { Clock, TimerHandle } from '../types';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
  every?: number;
}

/** Lets queued promise callbacks run (several rounds, so chains of awaits settle). */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** A clock that only moves when the test moves it. */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2026, 11, 17, 17, 0, 0)) {
    this.time = start;
  }

  now = (): number => this.time;

  setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), callback });
    return id;
  };

  clearTimeout = (handle: TimerHandle): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };

  setInterval = (callback: () => void, ms: number): TimerHandle => {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.push({ id, at: this.time + every, callback, every });
    return id;
  };

  clearInterval = (handle: TimerHandle): void => this.clearTimeout(handle);

  /** Timers still armed. */
  pending(): number {
    return this.timers.length;
  }

  /** Sets the time without running timers (a clock jump). */
  set(time: number): void {
    this.time = time;
  }

  /** Moves time forward, running each timer that falls due, in order, with promises flushed between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushPromises();
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t.id !== due.id);
      due.callback();
      await flushPromises();
    }
    this.time = end;
    await flushPromises();
  }
}
