import type { RunScreenProps } from './run/types';

export type {
  RunController,
  RunLocationProps,
  RunScreenProps,
  RunViewState,
  SheetFields,
  SheetMode,
  WorkspaceTab,
} from './run/types';
export { useRunViewState } from './run/viewState';

/** The Today's Run tab. */
export function RunView(props: RunScreenProps) {
  void props;
  return null;
}

/** The bar above the tab bar with the run's one primary action. */
export function RunActionBar(props: RunScreenProps) {
  void props;
  return null;
}
