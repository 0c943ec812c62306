import { registerTaskHandler, taskHandler } from './taskRegistry';
import type { BackgroundTaskPort } from './types';

// The browser has no background task runner: the handler is kept here and fed by the location
// port's watchPosition while the page is open.
export const backgroundTask = {
  defineLocationTask: (name, handler) => registerTaskHandler(name, handler),
  isTaskDefined: (name) => taskHandler(name) !== undefined,
} satisfies BackgroundTaskPort;
