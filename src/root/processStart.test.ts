import { installFakePorts } from '../platform/testing';
import { LOCATION_TASK } from '../tracking/trackerRecords';

// The phone's process start, as index.ts runs it before the app is registered: the system may start
// the process only to deliver positions, so the task must exist without any screen.
test('a process start defines the location task and the foreground notification rule, before any screen', async () => {
  const fakes = installFakePorts();
  try {
    // Loaded only now, with the fakes in place, as the first thing of this process.
    jest.requireActual('./processStart');
    expect(fakes.backgroundTask.isTaskDefined(LOCATION_TASK)).toBe(true);
    // With no driver on the screen, a notification arriving in the foreground is not shown.
    expect(fakes.notifications.presentation?.({ type: 'operations_message' })).toBe(false);
    await expect(
      fakes.backgroundTask.deliver(LOCATION_TASK, { positions: [] }),
    ).resolves.toBeUndefined();
  } finally {
    fakes.restore();
  }
});
