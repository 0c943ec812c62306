import { getTrackingStatus, stopTracking } from './tracker';

/**
 * Stops tracking that belongs to another driver than `uid`: a sign-in of the same driver (after an
 * expired sign-in) keeps its context, queue and batch, and its uploads resume.
 */
export async function stopTrackingOfOthers(uid: number): Promise<void> {
  let owner: number | undefined;
  try {
    owner = (await getTrackingStatus()).uid;
  } catch {
    // Whose it is cannot be told: nothing may outlive the sign-in of somebody else.
    await stopTracking();
    return;
  }
  if (owner !== undefined && owner !== uid) await stopTracking();
}
