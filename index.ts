// The tracker first: its background task must be defined at every process start, also when the
// system starts the process only to deliver positions.
import './src/tracking/tracker';

import { registerRootComponent } from 'expo';

import { installPushPresentation } from './src/messaging/push';
import { App } from './src/root/App';

// From the first moment, a notification arriving in the foreground is shown only when it points
// somewhere for the driver on the screen.
installPushPresentation();

registerRootComponent(App);
