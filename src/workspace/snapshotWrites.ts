import { readSnapshot, writeSnapshot, type WorkspaceSnapshot } from './snapshot';

// Snapshot writes per driver, shared by every controller of the process: a controller that
// replaces one whose screen went away must not read the snapshot while the old one's last write
// is still on its way, or its own first write would put back a queue without that action.
const writeChains = new Map<number, Promise<unknown>>();

/** Writes the snapshot after every earlier write of its driver has settled, whichever way. */
export function chainWrite(snapshot: WorkspaceSnapshot): Promise<void> {
  const { uid } = snapshot;
  const step = (writeChains.get(uid) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => writeSnapshot(snapshot));
  writeChains.set(uid, step);
  const forget = () => {
    if (writeChains.get(uid) === step) writeChains.delete(uid);
  };
  step.then(forget, forget);
  return step;
}

/** Settles once every write of the driver's snapshot asked for so far has, whichever way. */
export function writesSettled(uid: number): Promise<void> {
  return (writeChains.get(uid) ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}

/** The stored snapshot, read only after the writes already under way have landed. */
export async function readStoredSnapshot(uid: number): Promise<WorkspaceSnapshot> {
  await writesSettled(uid);
  return readSnapshot(uid);
}
