// The entry module only registers; the push client also evaluates it, without any interface,
// to run its background handler, so nothing here may start the app.
import { registerRootComponent } from 'expo';

import { Root } from './src/main';
import { platform } from './src/platform';
import { ondrelBackgroundMessage } from './src/services/push';
import { ondrelBackgroundCallEvent } from './src/services/ringer';

// Must be in place before the root: a push that wakes the app runs only this handler, and a
// Decline pressed while the app is not running only the call event's.
platform().push.setBackgroundHandler(ondrelBackgroundMessage);
platform().incomingCalls.setBackgroundHandler(ondrelBackgroundCallEvent);

registerRootComponent(Root);
