import { useCallback, useMemo, useState } from 'react';

import { currentStop, type Run } from '../../workspace/model';

import type { RunViewState, SheetFields, SheetMode } from './types';

interface Held {
  /** The run and current stop the state belongs to. */
  key: string;
  sheetMode: SheetMode;
  fields: SheetFields;
  detailsExpanded: boolean;
}

const EMPTY: SheetFields = {
  quantity: '',
  recipient: '',
  note: '',
  confirmed: false,
  checkedItems: [],
};

// The confirmed version is left out: the confirmation of an earlier waiting action changes it
// without changing the stop the driver is working on.
function runKey(run: Run | null | undefined): string {
  if (!run) return '';
  const stop = currentStop(run);
  return JSON.stringify([
    run.id,
    stop?.id ?? null,
    stop?.status ?? null,
    stop?.quantity ?? null,
    stop?.items ?? null,
  ]);
}

function fresh(key: string): Held {
  return { key, sheetMode: 'closed', fields: EMPTY, detailsExpanded: false };
}

/**
 * The stop sheet and the run details flag for the shown run, as the driver sees it (the projected
 * run). A change of the run's id, or of its current stop's id, status, quantity or manifest,
 * closes and clears the sheet and collapses the details, so a confirmation never outlives the
 * stop it was opened for; the confirmation of an earlier waiting action leaves them alone.
 */
export function useRunViewState(run: Run | null | undefined): RunViewState {
  const key = runKey(run);
  const [held, setHeld] = useState<Held>(() => fresh(key));
  // Reset while rendering, so no frame ever draws the old sheet against the new run.
  const current = held.key === key ? held : fresh(key);
  if (held.key !== key) setHeld(current);

  const update = useCallback(
    (change: (state: Held) => Partial<Held>) =>
      // A change made for an earlier run or stop (a handler that outlived it) is dropped.
      setHeld((prev) => (prev.key === key ? { ...prev, ...change(prev) } : prev)),
    [key],
  );
  const field = useCallback(
    (change: (fields: SheetFields) => Partial<SheetFields>) =>
      update((s) => ({ fields: { ...s.fields, ...change(s.fields) } })),
    [update],
  );

  return useMemo<RunViewState>(
    () => ({
      sheetMode: current.sheetMode,
      fields: current.fields,
      detailsExpanded: current.detailsExpanded,
      toggleDetails: () => update((s) => ({ detailsExpanded: !s.detailsExpanded })),
      openConfirmation: () => update(() => ({ sheetMode: 'complete', fields: EMPTY })),
      openProblem: () => update((s) => ({ sheetMode: 'issue', fields: { ...s.fields, note: '' } })),
      closeSheet: () => update(() => ({ sheetMode: 'closed' })),
      setQuantity: (quantity) => field(() => ({ quantity })),
      setRecipient: (recipient) => field(() => ({ recipient })),
      setNote: (note) => field(() => ({ note })),
      toggleConfirmed: () => field((f) => ({ confirmed: !f.confirmed })),
      toggleItem: (itemId) =>
        field((f) => ({
          checkedItems: f.checkedItems.includes(itemId)
            ? f.checkedItems.filter((id) => id !== itemId)
            : [...f.checkedItems, itemId],
        })),
    }),
    [current.sheetMode, current.fields, current.detailsExpanded, update, field],
  );
}
