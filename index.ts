// What every process start needs before anything else (on Android: the tracker's background task
// and the foreground notification rule), then the app.
import './src/root/processStart';

import { registerApp } from './src/root/registerApp';

registerApp();
