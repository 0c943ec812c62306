// Everything of the app that the first screen does not need, in the one bundle that loads after
// the first paint: the workspace, what the root asks of the tracker, and the web's alert dialog
// (only the workspace raises alerts). On Android the tracker is already loaded at process start.
import '../platform/alertDialog';

export { DriverWorkspace, releaseDriver } from '../screens/DriverWorkspace';
export { keepTrackingVisible, pauseTracking, resumeTracking } from '../tracking/tracker';
export { stopTrackingOfOthers } from '../tracking/trackerOwner';
