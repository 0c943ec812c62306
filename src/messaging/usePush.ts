import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { t } from '../lib/i18n';
import { ports, type PushNotificationData } from '../platform';
import { getFreshSession, type Session } from '../session/sessionStore';
import type { Run } from '../workspace/model';

import {
  clearLaunchNotification,
  driverPushUser,
  messageTarget,
  onPushTokenChange,
  pushFailureText,
  registerPush,
  target,
  unlinkPush,
  type DevicePushToken,
} from './push';

export interface DriverPushOptions {
  session: Session;
  preview: boolean;
  /** A tapped operations message: open the inbox at it. */
  onOpenMessage: (messageId: number) => void;
  /** A tapped run notification: remember the run and sync. */
  onOpenRun: (runId: number) => void;
}

export interface DriverPush {
  connected: boolean;
  /** The line under the notifications card; empty for none. */
  message: string;
  /** "Enable notifications" / "Turn off notifications"; a press while one runs does nothing. */
  toggle: () => void;
}

/**
 * The workspace screen's push wiring: the silent renewal at every showing, token changes, taps on
 * the app's notifications and the card's switch. Nothing runs in the tour.
 */
export function useDriverPush({
  session,
  preview,
  onOpenMessage,
  onOpenRun,
}: DriverPushOptions): DriverPush {
  const { uid } = session;
  const [connected, setConnected] = useState(false);
  // Where push cannot work at all (the web build) the card says why from the start.
  const [message, setMessage] = useState(() => ports.notifications.unavailableReason() ?? '');
  const toggling = useRef(false);
  const current = useRef(false);

  const openPush = useEffectEvent((data: PushNotificationData) => {
    const messageId = messageTarget(data, uid);
    if (messageId !== undefined) {
      onOpenMessage(messageId);
      return;
    }
    const runId = target(data, uid);
    if (runId !== undefined) onOpenRun(runId);
  });

  useEffect(() => {
    if (preview) return;
    let shown = true;
    current.current = true;
    driverPushUser(uid);

    const renew = async (token?: DevicePushToken) => {
      try {
        const fresh = await getFreshSession(uid);
        if (!shown) return;
        const registered = await registerPush(fresh, false, token);
        if (shown) setConnected(registered);
      } catch (error) {
        if (shown) setMessage(pushFailureText(error));
      }
    };
    void renew();

    const stopTaps = ports.notifications.onNotificationTapped((data) => {
      openPush(data);
      void clearLaunchNotification().catch(() => undefined);
    });
    const stopTokens = onPushTokenChange((token) => void renew(token));
    ports.notifications.lastTappedNotification().then(
      (data) => {
        if (!data || !shown) return;
        openPush(data);
        void clearLaunchNotification().catch(() => undefined);
      },
      () => undefined,
    );

    return () => {
      shown = false;
      current.current = false;
      driverPushUser(0);
      stopTaps();
      stopTokens();
    };
  }, [uid, preview]);

  const toggle = () => {
    if (toggling.current) return;
    toggling.current = true;
    void (async () => {
      try {
        const fresh = await getFreshSession(uid);
        if (connected) {
          await unlinkPush(fresh);
          if (!current.current) return;
          setConnected(false);
          setMessage(t('messaging.push.off'));
        } else {
          const registered = await registerPush(fresh, true);
          if (!current.current) return;
          setConnected(registered);
          // A registration given up is not reported as connected.
          setMessage(registered ? t('messaging.push.connected') : pushFailureText(undefined));
        }
      } catch (error) {
        if (current.current) setMessage(pushFailureText(error));
      } finally {
        toggling.current = false;
      }
    })();
  };

  return { connected, message, toggle };
}

/**
 * Step one of signing out: unregister this phone for the driver with the screen's session as
 * given. False (after telling the driver) when that failed and the sign-out must stop.
 */
export async function unlinkPushForSignOut(session: Session): Promise<boolean> {
  try {
    await unlinkPush(session);
    return true;
  } catch (error) {
    ports.alert.alert(
      t('messaging.push.alertTitle'),
      pushFailureText(error, t('messaging.push.retrySignOut')),
      [{ text: t('messaging.push.ok') }],
    );
    return false;
  }
}

export interface RunTargetFrame {
  /** The workspace's runs: a refresh may bring the run waited for. */
  runs: readonly Run[];
  today: string;
  onSelectToday: (runId: number) => void;
  onSelectSchedule: (runId: number) => void;
  onSelectDate: (date: string) => void;
  onTab: (tab: 'today' | 'schedule') => void;
}

/**
 * The run a tapped notification asked for. It stays pending until the workspace holds that run,
 * then opens it: on Today's Run when it is active or today's, else in the Schedule. Returns the
 * setter of the pending target.
 */
export function usePendingRunTarget(frame: RunTargetFrame): (runId: number) => void {
  const [pending, setPending] = useState<number | null>(null);
  // Settled while rendering, so the run opens in the same frame that first holds it.
  const run = pending === null ? undefined : frame.runs.find((r) => r.id === pending);
  if (run) {
    setPending(null);
    if (run.status === 'active' || run.date === frame.today) {
      frame.onSelectToday(run.id);
      frame.onTab('today');
    } else {
      frame.onSelectSchedule(run.id);
      frame.onSelectDate(run.date);
      frame.onTab('schedule');
    }
  }
  return setPending;
}
