import { useEffect, useRef, useState } from 'react';

import type { ActionFeedback, RunController } from './types';

// A tap that failed is answered beside the control that was tapped, where the driver is looking,
// rather than only at the top of the page.

export interface NearError {
  /** The failure to show beside the control; empty for none. */
  text: string;
  /** The control's own attempt failed: its error, once the controller shows one, belongs here. */
  failed(): void;
  /** A new attempt starts: the old failure goes. */
  clear(): void;
}

export function useNearError(driver: RunController, feedback?: ActionFeedback): NearError {
  const [expecting, setExpecting] = useState(false);
  const [own, setOwn] = useState('');
  const error = driver.error;

  // The controller reports a refusal before it answers the tap, so the render that follows the
  // failed attempt already reads its error (state adjusted while rendering, not in an effect).
  if (expecting) {
    setExpecting(false);
    if (error && error !== own) setOwn(error);
  }

  // Shown for as long as the controller still reports it: a retry or a sync replaces it.
  const text = own && error === own ? own : '';
  const report = feedback?.showNearAction;
  const reported = useRef('');
  useEffect(() => {
    if (!report || reported.current === text) return;
    reported.current = text;
    report(text);
  }, [report, text]);
  // Gone from the screen (another tab, another run): the banner shows the failure again.
  useEffect(
    () => () => {
      if (report && reported.current) report('');
    },
    [report],
  );

  return {
    text,
    failed: () => setExpecting(true),
    clear: () => {
      setOwn('');
      setExpecting(false);
    },
  };
}
