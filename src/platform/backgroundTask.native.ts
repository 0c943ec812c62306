import * as TaskManager from 'expo-task-manager';

import { registerTaskHandler } from './taskRegistry';
import type { BackgroundTaskPort, LocationTaskBody, Position } from './types';

interface ExpoLocationObject {
  coords?: { latitude?: number; longitude?: number; accuracy?: number | null };
  timestamp?: number;
}

function positionsOf(data: unknown): Position[] {
  const locations = (data as { locations?: unknown } | null | undefined)?.locations;
  if (!Array.isArray(locations)) return [];
  return (locations as ExpoLocationObject[]).map((l) => ({
    latitude: Number(l?.coords?.latitude),
    longitude: Number(l?.coords?.longitude),
    accuracy: l?.coords?.accuracy ?? null,
    timestamp: Number(l?.timestamp),
  }));
}

export const backgroundTask = {
  defineLocationTask(name, handler) {
    registerTaskHandler(name, handler);
    TaskManager.defineTask(name, async ({ data, error }) => {
      const body: LocationTaskBody = error
        ? { error: { message: error.message } }
        : { positions: positionsOf(data) };
      await handler(body);
    });
  },
  isTaskDefined: (name) => TaskManager.isTaskDefined(name),
} satisfies BackgroundTaskPort;
