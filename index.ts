// The tracker first: its background task must be defined at every process start, also when the
// system starts the process only to deliver positions.
import './src/tracking/tracker';

import { registerRootComponent } from 'expo';

import { App } from './src/app/App';

registerRootComponent(App);
