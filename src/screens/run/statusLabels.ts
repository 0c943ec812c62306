/*
 * Maps each run status to translation keys, not finished text, so a caller still has to translate
 * the key it picks.
 */
import type { MessageKey } from '../../lib/i18n';
import type { Run } from '../../workspace/model';

// A run's status as its badge and the run chooser write it.
export const STATUS_LABELS = {
  assigned: 'screens.status.assigned',
  accepted: 'screens.status.accepted',
  active: 'screens.status.active',
  completed: 'screens.status.completed',
  cancelled: 'screens.status.cancelled',
} as const satisfies Record<Run['status'], MessageKey>;

/**
 * `satisfies` makes a missing or unknown status a type error while `as const` keeps the exact
 * keys.
 */
export const CHOICE_STATUS_LABELS = {
  assigned: 'screens.choice.assigned',
  accepted: 'screens.choice.accepted',
  active: 'screens.choice.active',
  completed: 'screens.choice.completed',
  cancelled: 'screens.choice.cancelled',
} as const satisfies Record<Run['status'], MessageKey>;
