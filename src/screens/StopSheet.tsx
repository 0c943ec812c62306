import type { RunScreenProps } from './run/types';

/** The handoff confirmation and problem report over the workspace screen. */
export function StopSheet(props: RunScreenProps) {
  void props;
  return null;
}
