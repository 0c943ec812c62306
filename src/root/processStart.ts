// The tracker first: its background task must be defined at every process start, also when the
// system starts the process only to deliver positions.
import '../tracking/tracker';

import { installPushPresentation } from '../messaging/push';

// From the first moment, a notification arriving in the foreground is shown only when it points
// somewhere for the driver on the screen.
installPushPresentation();
