import { isTextOf, t } from '../lib/i18n';
import { ports } from '../platform';
import { endRunCollection } from '../tracking/tracker';

import { previewApply, type DriverAction, type DriverEvent, type Run } from './model';
import { finishedOnPhone, projectRun, recordingMark } from './projection';
import { enqueueAction } from './runQueue';
import type { WorkspaceSnapshot } from './snapshot';
import { prepareStopCheck } from './stopCheck';
import { isoNow } from './sync';

// Recording one driver action: its position check against the stop as the driver sees it (the
// projected run), its place in its run's chain, and the store. The controller runs it while no
// post or refresh changes the run.

/** The notice while the position for an arrival or a handoff is read; screens show it in place. */
export function checkingNotice(): string {
  return t('workspace.recording.checking');
}

/** Whether `notice` is the checking notice, in whichever language it was shown. */
export function isCheckingNotice(notice: string | undefined): boolean {
  return isTextOf('workspace.recording.checking', notice);
}

export interface RecordingHost {
  readonly uid: number;
  snapshot(): WorkspaceSnapshot;
  commit(snapshot: WorkspaceSnapshot): Promise<void>;
  showNotice(notice: string): void;
  /** The controller is still open for this driver. */
  stillOpen(): boolean;
}

/** The posted body: the driver's fields in wire order, then the key, the run version and the time. */
export function eventFor(action: DriverAction, run: Run): DriverEvent {
  const text = (value: string) => (typeof value === 'string' ? value.trim() : value);
  return {
    type: action.type,
    ...(action.stopId !== undefined ? { stopId: action.stopId } : {}),
    ...(action.quantity !== undefined ? { quantity: action.quantity } : {}),
    ...(action.checkedItems !== undefined ? { checkedItems: [...action.checkedItems] } : {}),
    ...(action.recipient !== undefined ? { recipient: text(action.recipient) } : {}),
    ...(action.note !== undefined ? { note: text(action.note) } : {}),
    requestKey: ports.random.randomUUID(),
    version: run.version,
    recordedAt: isoNow(),
  };
}

/**
 * Records the action against the run `shown` names: checked against the confirmed run as stored
 * with its waiting actions laid over it, stored at the end of its run's chain. False when the
 * driver went back, the run changed during the position check or the controller is no longer
 * open; a refusal throws its message.
 */
export async function recordAction(
  host: RecordingHost,
  shown: Run,
  action: DriverAction,
): Promise<boolean> {
  const { uid } = host;
  const start = host.snapshot();
  // The confirmed run as stored now; the screens may hand over the run as they drew it.
  const confirmed = start.workspace?.runs.find((r) => r.id === shown.id) ?? shown;
  let event = eventFor(action, confirmed);
  if (event.type === 'arrive' || event.type === 'complete') {
    const projected = projectRun(confirmed, start.queue, uid);
    const stop = projected.stops.find((s) => s.id === event.stopId);
    if (!stop) throw new Error(t('workspace.recording.noSuchStop'));
    host.showNotice(checkingNotice());
    // Still current while the confirmed version and the run's waiting actions are unchanged.
    const mark = recordingMark(confirmed, start.queue, uid);
    const check = await prepareStopCheck(stop, event.type, () => {
      if (!host.stillOpen()) return false;
      const now = host.snapshot();
      const run = now.workspace?.runs.find((r) => r.id === confirmed.id);
      return !!run && recordingMark(run, now.queue, uid) === mark;
    });
    if (!check) {
      host.showNotice('');
      return false;
    }
    event = { ...event, recordedAt: check.recordedAt, stopCheck: check.stopCheck };
  }
  // The recording may have waited for a post or a refresh: a controller whose screen went away
  // meanwhile stores nothing, so it must not report the action stored.
  if (!host.stillOpen()) return false;
  const current = host.snapshot();
  const run = current.workspace?.runs.find((r) => r.id === confirmed.id) ?? confirmed;
  const queue = enqueueAction(current.queue, uid, run, event);
  await host.commit({ ...current, queue });
  // The drive home is not part of the run: once its last handoff is on the phone, the tracker
  // collects no new points for it (those queued still go before that handoff is posted).
  if (finishedOnPhone(run, projectRun(run, queue, uid))) {
    await endRunCollection(uid, run.id).catch(() => undefined);
  }
  return true;
}

/** The tour's recording: the run advances on the phone alone, nothing is queued or stored. */
export function applyInTour(
  snapshot: WorkspaceSnapshot,
  run: Run,
  action: DriverAction,
): WorkspaceSnapshot {
  const advanced = previewApply(run, eventFor(action, run));
  const { workspace } = snapshot;
  return {
    ...snapshot,
    workspace: workspace && {
      ...workspace,
      runs: workspace.runs.map((r) => (r.id === advanced.id ? advanced : r)),
    },
  };
}
