// The entry module only registers; the push client also evaluates it, without any interface,
// to run its background handler, so nothing here may start the app.
import { registerRootComponent } from 'expo';

import { Root } from './src/main';
import { platform } from './src/platform';
import { ondrelBackgroundMessage } from './src/services/push';

// Must be in place before the root: a push that wakes the app runs only this handler.
platform().push.setBackgroundHandler(ondrelBackgroundMessage);

registerRootComponent(Root);
