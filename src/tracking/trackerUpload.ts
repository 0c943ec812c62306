import { AnswerElsewhere, DeadlinePassed, fetchWithDeadline } from '../lib/fetchWithDeadline';
import { t } from '../lib/i18n';
import { FLEET_PATH } from '../lib/servicePaths';
import { isSignInExpired, withRenewal } from '../session/renewal';
import { SITE } from '../session/serviceClient';
import type { Session } from '../session/session';
import { readSession, signInExpired } from '../session/sessionStore';

import {
  mergeStatus,
  readConfig,
  readStatus,
  rewriteToken,
  stopInternal,
  writeQueue,
  type LocationBatch,
  type LocationQueue,
  type TrackingConfig,
} from './trackerRecords';

// One upload of the in-flight batch, and its outcome in the stored records.

const UPLOAD_TIMEOUT_MS = 15_000;
// A 401 never gets here: renewal mends it, or the sign-in has expired.
const STOPPING_STATUSES = new Set([403, 404, 409, 410]);

function syncFailed(status: number): string {
  return t('tracking.upload.failed', { status });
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
  if (new URL(url).origin !== SITE) throw new Error(t('tracking.upload.waiting'));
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
 * Uploads wait while the sign-in is expired: points are still collected, but nothing is sent or
 * renewed until a sign-in of the same driver stores another token than the one refused.
 */
async function uploadsPaused(config: TrackingConfig): Promise<boolean> {
  if ((await readStatus()).expired !== true) return false;
  let stored;
  try {
    stored = await readSession();
  } catch {
    return true;
  }
  if (stored?.uid !== config.uid || stored.token === config.token) return true;
  await mergeStatus({ expired: undefined, error: undefined });
  return false;
}

async function anotherDriverStored(config: TrackingConfig): Promise<boolean> {
  try {
    const stored = await readSession();
    return !!stored && stored.uid !== config.uid;
  } catch {
    return false;
  }
}

/** The expired state: the config, the queue and the batch stay exactly as they are. */
async function pauseUploads(config: TrackingConfig): Promise<void> {
  const current = await readConfig();
  if (current?.config.epoch !== config.epoch) return;
  // The resume test compares the stored sign-in with the config's token: make that the token the
  // service refused, so that only a new sign-in resumes.
  try {
    const stored = await readSession();
    if (stored?.uid === config.uid && stored.token !== current.config.token) {
      await rewriteToken(current, stored.token);
    }
  } catch {
    // The config keeps its token; a later sign-in still differs from it.
  }
  await mergeStatus({ expired: true, error: signInExpired() });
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
  if (await uploadsPaused(config)) return;
  let handle: Upload | undefined;
  // Sent with a usable session; a refused one is renewed and the batch sent once more.
  const send = async (session: Session) => {
    if (stopped()) return undefined;
    const current = await readConfig();
    if (!current || current.config.epoch !== epoch) return undefined;
    if (session.token !== current.config.token) await rewriteToken(current, session.token);
    return fetchWithDeadline(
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
  };
  try {
    const response = await withRenewal(config.uid, send);
    if (!response) return;
    const { status } = response;
    if (STOPPING_STATUSES.has(status)) {
      await stopInternal(
        config.mode === 'test'
          ? t('tracking.upload.testAccessLost')
          : t('tracking.upload.runAccessLost'),
      );
      return;
    }
    if (status < 200 || status > 299) throw new Error(syncFailed(status));
    if (!acceptedAnswer(response.text)) throw new Error(t('tracking.upload.unexpectedAnswer'));

    const after = await readConfig();
    if (after?.config.epoch !== epoch) return;
    const lastSentAt = batch.points[batch.points.length - 1].recordedAt;
    delete queue.inflight;
    await writeQueue(queue);
    await mergeStatus({ pending: queue.points.length, lastSentAt, error: undefined });
  } catch (failure) {
    if (isSignInExpired(failure)) {
      if (stopped()) return;
      // Another driver signed in: these points are no longer anybody's to send.
      if (await anotherDriverStored(config)) await stopInternal(t('tracking.upload.runAccessLost'));
      else await pauseUploads(config);
      return;
    }
    // A stop cancelled this upload; its own chained step clears the status.
    if (stopped()) return;
    const current = await readConfig();
    if (current?.config.epoch !== epoch) return;
    // A time-out carries no text of its own: it reads as a missing connection.
    const message =
      failure instanceof AnswerElsewhere
        ? t('tracking.upload.unreachable')
        : failure instanceof Error && failure.message && !(failure instanceof DeadlinePassed)
          ? failure.message
          : t('tracking.upload.waiting');
    await mergeStatus({ error: message });
  } finally {
    if (handle && uploadInProgress === handle) uploadInProgress = undefined;
  }
}
