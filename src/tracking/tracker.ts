import { ports } from '../platform';

export const LOCATION_TASK = 'pelorin-driver-location-v1';

// Defined when the module loads, so the task exists at every process start.
ports.backgroundTask.defineLocationTask(LOCATION_TASK, async () => undefined);
