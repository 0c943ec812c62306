import { useEffect, useMemo, useState } from 'react';

import { useStore } from '../lib/store';
import type { Session } from '../session/sessionStore';

import { SharingController, type TrackingPilotState } from './sharing';

export type { SharingSession, TrackingPilotState } from './sharing';

/** The general sharing controller as the screens use it: its state and its operations. */
export interface TrackingPilot extends TrackingPilotState {
  refresh: () => Promise<void>;
  start: () => Promise<void>;
  stop: () => Promise<void>;
}

/**
 * General location sharing for the driver of `session`; in the tour every operation does nothing.
 * A change of driver or of the tour flag starts a new controller with fresh state.
 */
export function useTrackingPilot(session: Session, tour: boolean): TrackingPilot {
  const [held, setHeld] = useState(() => new SharingController(session, tour));
  let controller = held;
  if (held.uid !== session.uid || held.tour !== tour) {
    controller = new SharingController(session, tour);
    setHeld(controller);
  }

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  const state = useStore(controller);
  return useMemo(
    () => ({
      ...state,
      refresh: controller.refresh,
      start: controller.start,
      stop: controller.stop,
    }),
    [controller, state],
  );
}
