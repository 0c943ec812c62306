import { t, type MessageKey } from '../../lib/i18n';
import { formatClockTime } from '../../lib/time';
import { isCheckingNotice } from '../../workspace/driverController';
import type { Run } from '../../workspace/model';

import type { PrimaryAction } from './runState';

// The run view's own short texts: a run's status as its badge and the run chooser write it, the
// last attempt to send, and what the action bar's button says while it works.

const STATUS_LABELS = {
  assigned: 'screens.status.assigned',
  accepted: 'screens.status.accepted',
  active: 'screens.status.active',
  completed: 'screens.status.completed',
  cancelled: 'screens.status.cancelled',
} as const satisfies Record<Run['status'], MessageKey>;

const CHOICE_STATUS_LABELS = {
  assigned: 'screens.choice.assigned',
  accepted: 'screens.choice.accepted',
  active: 'screens.choice.active',
  completed: 'screens.choice.completed',
  cancelled: 'screens.choice.cancelled',
} as const satisfies Record<Run['status'], MessageKey>;

/** The status badge of the run. */
export function statusLabel(run: Run): string {
  return t(STATUS_LABELS[run.status]);
}

/** The status line of a run in today's chooser. */
export function choiceStatusLabel(run: Run): string {
  return t(CHOICE_STATUS_LABELS[run.status]);
}

/** When the phone last tried to send the run's waiting actions. */
export function lastAttempt(at: string | null | undefined, timezone: string): string {
  const time = at ? Date.parse(at) : NaN;
  const clock = Number.isFinite(time) ? formatClockTime(time, timezone) : null;
  return clock ? t('screens.run.lastAttempt', { clock }) : t('screens.run.notSentYet');
}

/** What the primary button says while its action is checked, saved or settling. */
export function barTitle(action: PrimaryAction, phase: string, notice: string): string {
  if (phase === 'working' && action.step !== 'confirm') {
    return isCheckingNotice(notice) ? t('screens.bar.checkingLocation') : t('screens.bar.saving');
  }
  if (phase === 'settling') return t('screens.bar.saved');
  return action.title;
}
