import type { Session } from '../../session/sessionStore';
import type { Run } from '../../workspace/model';
import type { Driver } from '../../workspace/useDriver';

// What the workspace frame hands the run screens: the run view, its action bar, the stop sheet
// and the run location controls all take the same props, so the frame wires them once.

/** The tabs of the workspace screen. */
export type WorkspaceTab = 'schedule' | 'today' | 'earnings' | 'account';

/** The part of the workspace controller (what `useDriver` returns) that the run screens use. */
export type RunController = Pick<
  Driver,
  | 'snapshot'
  | 'busy'
  | 'recording'
  | 'error'
  | 'notice'
  | 'tracking'
  | 'sync'
  | 'send'
  | 'discardConflict'
  | 'toggleTracking'
>;

/**
 * A failure of the driver's own tap, shown beside the control that was tapped; the frame leaves
 * the same text out of its banner meanwhile.
 */
export interface ActionFeedback {
  /** The controller's error as shown beside a control; empty for none. */
  nearAction: string;
  showNearAction(text: string): void;
}

export type SheetMode = 'closed' | 'complete' | 'issue';

/** What the driver has entered in the stop sheet. */
export interface SheetFields {
  /** "Items handed over". */
  quantity: string;
  /** "Received by". */
  recipient: string;
  /** "Handoff notes (optional)" and "Problem details". */
  note: string;
  /** The tick of the quantity confirmation. */
  confirmed: boolean;
  /** Manifest item ids, in the order ticked. */
  checkedItems: string[];
}

/**
 * The run view's state that the frame keeps (from `useRunViewState`): the stop sheet and whether
 * the run details are open. It resets whenever the run's id, or the current stop's id, status,
 * quantity or manifest changes in the run as the driver sees it.
 */
export interface RunViewState {
  sheetMode: SheetMode;
  fields: SheetFields;
  detailsExpanded: boolean;
  toggleDetails(): void;
  /** Clears every field and opens the handoff confirmation. */
  openConfirmation(): void;
  /** Clears the note and opens the problem report. */
  openProblem(): void;
  /** Closes the sheet and keeps the fields. */
  closeSheet(): void;
  setQuantity(text: string): void;
  setRecipient(text: string): void;
  setNote(text: string): void;
  toggleConfirmed(): void;
  toggleItem(itemId: string): void;
}

/**
 * Props of `RunView`, `RunActionBar`, `StopSheet`, `RunTrackingBar` and `RunTrackingError`
 * (and, without `view` and `todayRuns`, `RunLocationCard`).
 */
export interface RunScreenProps {
  /** The workspace controller: pass what `useDriver` returns. */
  driver: RunController;
  /** The shown run: today's run on the Today's Run tab, the account run on the Account tab. */
  run: Run;
  /** `todaysRuns` of all runs and today, in that order (the chooser). */
  todayRuns: readonly Run[];
  /** Today's service date key. */
  today: string;
  /** The workspace's time zone, "America/Chicago" when it names none. */
  timezone: string;
  /** True in the app tour. */
  preview: boolean;
  /** `useRunViewState` of today's run as the driver sees it (`projectRun`). */
  view: RunViewState;
  /** Sets the today selection. */
  onSelectToday(runId: number): void;
  /** Sets the schedule selection. */
  onSelectSchedule(runId: number): void;
  /** Sets the schedule's selected date. */
  onSelectDate(date: string): void;
  onTab(tab: WorkspaceTab): void;
  /** The signed-in driver, for the route panel's road routes; without it the panel is left out. */
  session?: Session;
  /** Receives a renewed session. */
  onSession?(session: Session): void;
  /** Set when `run` is only shown to read: this active run has to be finished first. */
  waitingFor?: Run;
  /** Opens the operations inbox; without it the header has no way there. */
  onOpenInbox?(): void;
  /** Operations messages the driver has not opened yet. */
  unreadMessages?: number;
  /** Where a failed tap reports its failure; without it failures stay in the frame's banner. */
  feedback?: ActionFeedback;
}

/** Props of the Account tab's "Delivery-run location" card; `run` is the account run. */
export type RunLocationProps = Omit<RunScreenProps, 'view' | 'todayRuns'>;
