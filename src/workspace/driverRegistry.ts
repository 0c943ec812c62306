import { writesSettled } from './snapshotWrites';

// The process's record of each driver's controllers: those a screen shows, and the syncs still
// under way (released controllers' too), so that another tab of the web app taking the driver
// over can stop them all and wait until their last post and write have settled.

interface Releasable {
  release(): Promise<void>;
}

/** Controllers a screen shows, by driver: another tab taking over the driver releases them. */
const shownControllers = new Map<number, Set<Releasable>>();
/** Syncs still under way, by driver, of every controller of the process (released ones too). */
const syncsUnderWay = new Map<number, Set<Promise<void>>>();

export function listShown(uid: number, controller: Releasable): void {
  const shown = shownControllers.get(uid) ?? new Set();
  shownControllers.set(uid, shown.add(controller));
}

export function unlistShown(uid: number, controller: Releasable): void {
  const shown = shownControllers.get(uid);
  shown?.delete(controller);
  if (shown?.size === 0) shownControllers.delete(uid);
}

export function underWay(uid: number, sync: Promise<void>): Promise<void> {
  const syncs = syncsUnderWay.get(uid) ?? new Set();
  syncsUnderWay.set(uid, syncs);
  syncs.add(sync);
  const forget = () => {
    syncs.delete(sync);
    if (syncs.size === 0 && syncsUnderWay.get(uid) === syncs) syncsUnderWay.delete(uid);
  };
  sync.then(forget, forget);
  return sync;
}

/** Settles once the driver's syncs under way (their posts answered or abandoned) and snapshot writes have. */
export async function driverWorkSettled(uid: number): Promise<void> {
  await Promise.allSettled([...(syncsUnderWay.get(uid) ?? [])]);
  await writesSettled(uid);
}

/**
 * Another tab of the web app becomes the driver's writer: every controller of the driver stops
 * here without deleting anything, and this settles once their last post and write have.
 */
export async function releaseDriver(uid: number): Promise<void> {
  await Promise.all(
    [...(shownControllers.get(uid) ?? [])].map((controller) => controller.release()),
  );
  await driverWorkSettled(uid);
}
