// The entry module only registers; the push client also evaluates it, without any interface,
// to run its background handler, so nothing here may start the app.
import { registerRootComponent } from 'expo';

import { Root } from './src/main';

// Later: the background push handler is registered here, first, before the root component.

registerRootComponent(Root);
