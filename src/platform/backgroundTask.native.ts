/*
 * Defines background location tasks with Expo's task manager and turns each delivery into either
 * an error or a list of positions for the handler. The same handler also goes to the task
 * registry.
 */
import * as TaskManager from 'expo-task-manager';

import { registerTaskHandler } from './taskRegistry';
import type { BackgroundTaskPort, LocationTaskBody, Position } from './types';

interface ExpoLocationObject {
  coords?: { latitude?: number; longitude?: number; accuracy?: number | null };
  timestamp?: number;
}

// Only numbers pass through: a missing value must not turn into 0 (a real place and time).
function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' ? value : fallback;
}

/**
 * Data without a locations array gives an empty list. A null entry is kept, as a position of NaN
 * values with null accuracy, so callers must check for NaN.
 */
function positionsOf(data: unknown): Position[] {
  const locations = (data as { locations?: unknown } | null | undefined)?.locations;
  if (!Array.isArray(locations)) return [];
  return (locations as (ExpoLocationObject | null | undefined)[]).map((l) => ({
    latitude: numberOr(l?.coords?.latitude, NaN),
    longitude: numberOr(l?.coords?.longitude, NaN),
    accuracy: numberOr(l?.coords?.accuracy, null),
    timestamp: numberOr(l?.timestamp, NaN),
  }));
}

export const backgroundTask = {
  defineLocationTask(name, handler) {
    registerTaskHandler(name, handler);
    TaskManager.defineTask(name, async ({ data, error }) => {
      const body: LocationTaskBody = error
        ? { error: { message: error.message } }
        : { positions: positionsOf(data) };
      // Awaited so that the task's promise stays open until the handler has finished.
      await handler(body);
    });
  },
  isTaskDefined: (name) => TaskManager.isTaskDefined(name),
} satisfies BackgroundTaskPort;
