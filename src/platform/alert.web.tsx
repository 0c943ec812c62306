import { useEffect, useState, type ComponentType } from 'react';

import { portText } from './texts';
import type { AlertButton, AlertPort } from './types';

// react-native-web has no Alert: alerts are queued here and drawn, one at a time, as a modal dialog
// by the AlertHost that the app root renders. Only the workspace raises alerts, so the dialog's
// code (and react-native-web's Modal) comes with it (alertDialog.web.tsx); an alert raised before
// it has arrived waits in the queue.
export interface PendingAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

let nextId = 1;
let queue: PendingAlert[] = [];
const listeners = new Set<() => void>();

function changed() {
  for (const l of listeners) l();
}

/** Takes an answered alert off the queue. */
export function dismissAlert(id: number): void {
  queue = queue.filter((a) => a.id !== id);
  changed();
}

let Dialog: ComponentType<{ alert: PendingAlert }> | undefined;

/** Puts the dialog that draws alerts in place; queued alerts show at once. */
export function drawAlertsWith(dialog: ComponentType<{ alert: PendingAlert }>): void {
  Dialog = dialog;
  changed();
}

export const alert = {
  alert(title, message, buttons) {
    queue = [
      ...queue,
      {
        id: nextId++,
        title,
        message,
        buttons: buttons.length ? buttons : [{ text: portText('alertOk') }],
      },
    ];
    changed();
  },
} satisfies AlertPort;

/**
 * Draws the first queued alert. It is a Modal of its own, mounted afresh for each alert: on the web
 * every Modal is a layer appended to the page's body, so the alert's layer comes after (above) any
 * sheet, inbox, profile or map already open, sits outside whatever those hide behind them, and
 * becomes the top modal, whose focus trap is the one in force until it closes.
 */
export function AlertHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((t) => t + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const current = queue[0];
  if (!current || !Dialog) return null;
  return <Dialog key={current.id} alert={current} />;
}
