import type { LocationTaskBody } from './types';

// Location task handlers by name, for the targets where the app itself feeds the task
// (the web build's watchPosition, and the test fakes).
type Handler = (body: LocationTaskBody) => Promise<void>;

const handlers = new Map<string, Handler>();

export function registerTaskHandler(name: string, handler: Handler): void {
  handlers.set(name, handler);
}

export function taskHandler(name: string): Handler | undefined {
  return handlers.get(name);
}
