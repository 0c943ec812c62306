// The tracker first: its background task must be defined at every process start, also when the
// system starts the process only to deliver positions.
import './src/tracking/tracker';

import { registerRootComponent } from 'expo';

import { App } from './src/root/App';

// From the first moment, a notification arriving in the foreground is shown only when it points
// somewhere for the driver on the screen. Its code belongs to the workspace's, so it is loaded
// apart from the first screen's (on Android within the same start, before any event is handled).
import('./src/messaging/push').then(
  (push) => push.installPushPresentation(),
  () => {
    // Not fatal: the workspace loads the same code again when the driver enters it.
  },
);

registerRootComponent(App);
