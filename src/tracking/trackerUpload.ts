import { AnswerElsewhere, DeadlinePassed, fetchWithDeadline } from '../lib/fetchWithDeadline';
import { SITE } from '../session/serviceClient';
import { getFreshSession, SessionError } from '../session/sessionStore';
import { FLEET_PATH } from '../lib/servicePaths';
import {
  mergeStatus,
  readConfig,
  rewriteToken,
  stopInternal,
  writeQueue,
  type LocationBatch,
  type LocationQueue,
  type TrackingConfig,
} from './trackerRecords';

// One upload of the in-flight batch, and its outcome in the stored records.

const UPLOAD_TIMEOUT_MS = 15_000;
const STOPPING_STATUSES = new Set([401, 403, 404, 409, 410]);

const RUN_ACCESS_LOST = 'Tracking stopped: sign in and refresh your current assignment.';
const TEST_ACCESS_LOST =
  'Location sharing stopped: access was removed, the session closed, or it expired.';
const UNEXPECTED_ANSWER = 'Location sync returned an unexpected response.';
export const WAITING = 'Location updates are waiting for a connection.';
const UNREACHABLE = 'Pelorin is unreachable. Check your connection.';

function syncFailed(status: number): string {
  return `Location sync failed (${status}). Queued points will retry.`;
}

interface Upload {
  cancel(reason: Error): void;
}
let uploadInProgress: Upload | undefined;

/** Cancels the upload in progress, if any, with `reason` as its failure. */
export function cancelUpload(reason: Error): void {
  uploadInProgress?.cancel(reason);
}

function uploadUrl(config: TrackingConfig): string {
  // Built from the build's origin and integer ids only, so nothing stored or received can
  // redirect the points elsewhere.
  const path =
    config.mode === 'test'
      ? `${FLEET_PATH}/app/driver/tracking-pilot/sessions/${config.testId}/locations`
      : `${FLEET_PATH}/app/driver/runs/${config.runId}/locations`;
  const url = `${SITE}${path}`;
  if (new URL(url).origin !== SITE) throw new Error(WAITING);
  return url;
}

function acceptedAnswer(text: string): boolean {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof body !== 'object' || body === null) return false;
  const { ok, accepted } = body as Record<string, unknown>;
  return ok === true && typeof accepted === 'number' && Number.isInteger(accepted);
}

/**
 * Sends the queue's in-flight batch once and records the outcome in the stored records. `stopped` tells
 * whether a stop was asked for meanwhile.
 */
export async function upload(
  config: TrackingConfig,
  queue: LocationQueue,
  batch: LocationBatch,
  stopped: () => boolean,
): Promise<void> {
  const { epoch } = config;
  let handle: Upload | undefined;
  try {
    const session = await getFreshSession(config.uid);
    if (stopped()) return;
    const current = await readConfig();
    if (!current || current.config.epoch !== epoch) return;
    if (session.token !== current.config.token) await rewriteToken(current, session.token);

    const response = await fetchWithDeadline(
      uploadUrl(config),
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${session.token}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify(batch),
      },
      {
        timeoutMs: UPLOAD_TIMEOUT_MS,
        origin: SITE,
        onCancel: (cancel) => {
          handle = { cancel };
          uploadInProgress = handle;
        },
      },
      // The body matters only for an answer that confirms the batch.
      async (answer) => ({
        status: answer.status,
        text: answer.status >= 200 && answer.status <= 299 ? await answer.text() : '',
      }),
    );
    const { status } = response;
    if (STOPPING_STATUSES.has(status)) {
      await stopInternal(config.mode === 'test' ? TEST_ACCESS_LOST : RUN_ACCESS_LOST);
      return;
    }
    if (status < 200 || status > 299) throw new Error(syncFailed(status));
    if (!acceptedAnswer(response.text)) throw new Error(UNEXPECTED_ANSWER);

    const after = await readConfig();
    if (after?.config.epoch !== epoch) return;
    const lastSentAt = batch.points[batch.points.length - 1].recordedAt;
    delete queue.inflight;
    await writeQueue(queue);
    await mergeStatus({ pending: queue.points.length, lastSentAt, error: undefined });
  } catch (failure) {
    if (failure instanceof SessionError && !failure.retryable) {
      await stopInternal(RUN_ACCESS_LOST);
      return;
    }
    // A stop cancelled this upload; its own chained step clears the status.
    if (stopped()) return;
    const current = await readConfig();
    if (current?.config.epoch !== epoch) return;
    // A time-out carries no text of its own: it reads as a missing connection.
    const message =
      failure instanceof AnswerElsewhere
        ? UNREACHABLE
        : failure instanceof Error && failure.message && !(failure instanceof DeadlinePassed)
          ? failure.message
          : WAITING;
    await mergeStatus({ error: message });
  } finally {
    if (handle && uploadInProgress === handle) uploadInProgress = undefined;
  }
}
