import { useEffect, useMemo, useState } from 'react';

import { useStore } from '../lib/store';
import type { Session } from '../session/sessionStore';

import { DriverController, type DriverState } from './driverController';
import type { DriverAction, Run } from './model';

export type { DriverState } from './driverController';

/** The workspace controller as the screens use it: its state and its operations. */
export interface Driver extends DriverState {
  sync: () => Promise<void>;
  send: (run: Run, action: DriverAction) => Promise<boolean | undefined>;
  discardConflict: (requestKey: string) => Promise<void>;
  toggleTracking: (run: Run) => Promise<void>;
  close: () => Promise<void>;
}

/**
 * One workspace controller for the driver of `session` (or the tour), kept for the life of the
 * screen. A change of driver or of the tour flag starts a new one.
 */
export function useDriver(
  session: Session,
  preview: boolean,
  onSession: (session: Session) => void,
): Driver {
  const [held, setHeld] = useState(() => new DriverController({ session, preview, onSession }));
  let controller = held;
  if (held.uid !== session.uid || held.preview !== preview) {
    controller = new DriverController({ session, preview, onSession });
    setHeld(controller);
  }

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Every redraw hands the controller the root's latest session and callback.
  useEffect(() => {
    controller.setInputs(session, onSession);
  });

  const state = useStore(controller);
  return useMemo(
    () => ({
      ...state,
      sync: controller.sync,
      send: controller.send,
      discardConflict: controller.discardConflict,
      toggleTracking: controller.toggleTracking,
      close: controller.close,
    }),
    [controller, state],
  );
}
