/*
 * Lets screen tests run against plain data instead of the real controller. Builders supply stops,
 * runs and queue entries; `driverOf` puts them in a snapshot and logs each call the screens make,
 * and `RunHost` draws the three run components around one shared view state. Driver, runs and
 * queue entries default to the same driver id, 7, which ties them together.
 */
import type { TrackingStatus } from '../../tracking/tracker';
import type { DriverAction, ManifestItem, QueuedEvent, Run, Stop } from '../../workspace/model';
import { projectRun } from '../../workspace/projection';
import { RunActionBar, RunView } from '../RunView';
import { StopSheet } from '../StopSheet';

import type { RunController, RunScreenProps, WorkspaceTab } from './types';
import { useRunViewState } from './viewState';

// Test-only: a controller stand-in that records what the screens ask of it, and a host that holds
// the view state the way the workspace frame does.

export const TODAY = '2026-12-17';

export function stop(id: string, over: Partial<Stop> = {}): Stop {
  return {
    id,
    kind: 'dropoff',
    title: `Stop ${id}`,
    status: 'pending',
    quantity: 4,
    latitude: 36.171,
    longitude: -86.774,
    ...over,
  };
}

export function item(id: string, over: Partial<ManifestItem> = {}): ManifestItem {
  return { id, title: `Item ${id}`, quantity: 2, source: 'restaurant', ...over };
}

/**
 * Overrides are shallow, so passing `stops` replaces both default stops rather than merging with
 * them.
 */
export function run(id: number, over: Partial<Run> = {}): Run {
  return {
    id,
    title: `Run ${id}`,
    date: TODAY,
    driverId: 7,
    status: 'assigned',
    version: 1,
    stops: [stop('p', { kind: 'pickup', title: 'Riverside Kitchen' }), stop('d')],
    ...over,
  };
}

export interface RecordingDriver extends RunController {
  sent: { run: Run; action: DriverAction }[];
  syncs: number;
  discarded: string[];
  toggled: Run[];
}

/**
 * Every option has a quiet default: idle, empty queue, no error, tracking off, sends succeed.
 */
export function driverOf(
  runs: Run[],
  over: {
    busy?: boolean;
    recording?: boolean;
    queue?: QueuedEvent[];
    lastAttemptAt?: string;
    tracking?: TrackingStatus;
    sendResult?: boolean;
    error?: string;
    notice?: string;
  } = {},
): RecordingDriver {
  // The methods below close over this same object, so a test reads the calls back from the driver
  // it passed in. Recording changes it in place and does not make React render again.
  const driver: RecordingDriver = {
    snapshot: {
      uid: 7,
      workspace: { driver: { id: 7 }, runs, earnings: null },
      fetchedAt: null,
      queue: over.queue ?? [],
      ...(over.lastAttemptAt ? { lastAttemptAt: over.lastAttemptAt } : {}),
    },
    busy: over.busy ?? false,
    recording: over.recording ?? false,
    error: over.error ?? '',
    notice: over.notice ?? '',
    tracking: over.tracking ?? { running: false, pending: 0 },
    sent: [],
    syncs: 0,
    discarded: [],
    toggled: [],
    sync: async () => {
      driver.syncs += 1;
    },
    // Only logs the request: the queue and the run stay as given, so a test that needs a waiting
    // action passes it in `queue`. Set `sendResult` to false to play a send that did not succeed.
    send: async (r, action) => {
      driver.sent.push({ run: r, action });
      return over.sendResult ?? true;
    },
    discardConflict: async (key) => {
      driver.discarded.push(key);
    },
    toggleTracking: async (r) => {
      driver.toggled.push(r);
    },
  };
  return driver;
}

/**
 * `over` replaces the whole `event`, not single fields of it. Entries built without an override
 * share the request key "key-1", so give each its own when a test has to tell them apart.
 */
export function entry(runId: number, over: Partial<QueuedEvent> = {}): QueuedEvent {
  return {
    uid: 7,
    runId,
    event: { type: 'arrive', stopId: 'p', requestKey: 'key-1', version: 1, recordedAt: '' },
    state: 'pending',
    ...over,
  };
}

export interface HostProps {
  driver: RunController;
  run: Run;
  todayRuns?: Run[];
  today?: string;
  timezone?: string;
  preview?: boolean;
  onSelectToday?: (id: number) => void;
  onSelectSchedule?: (id: number) => void;
  onSelectDate?: (date: string) => void;
  onTab?: (tab: WorkspaceTab) => void;
}

/** The run view, its action bar and the stop sheet, with the view state held here. */
export function RunHost(props: HostProps) {
  const { snapshot } = props.driver;
  // The view state is keyed on the projected run, with waiting actions applied, so a queued
  // arrival that changes the current stop's status resets the sheet. The screens below still
  // receive the run as passed in.
  const view = useRunViewState(projectRun(props.run, snapshot.queue, snapshot.uid));
  // Callbacks a test leaves out do nothing, and the chooser then lists just the shown run.
  const screenProps: RunScreenProps = {
    driver: props.driver,
    run: props.run,
    todayRuns: props.todayRuns ?? [props.run],
    today: props.today ?? TODAY,
    timezone: props.timezone ?? 'America/Chicago',
    preview: props.preview ?? false,
    view,
    onSelectToday: props.onSelectToday ?? (() => undefined),
    onSelectSchedule: props.onSelectSchedule ?? (() => undefined),
    onSelectDate: props.onSelectDate ?? (() => undefined),
    onTab: props.onTab ?? (() => undefined),
  };
  return (
    <>
      <RunView {...screenProps} />
      <RunActionBar {...screenProps} />
      <StopSheet {...screenProps} />
    </>
  );
}
