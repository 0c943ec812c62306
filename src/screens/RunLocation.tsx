import type { RunLocationProps, RunScreenProps } from './run/types';

/** The run view's location-sharing bar. */
export function RunTrackingBar(props: RunScreenProps) {
  void props;
  return null;
}

/** The tracker's upload problem, under the current stop. */
export function RunTrackingError(props: RunScreenProps) {
  void props;
  return null;
}

/** The Account tab's "Delivery-run location" card for the account run. */
export function RunLocationCard(props: RunLocationProps) {
  void props;
  return null;
}
