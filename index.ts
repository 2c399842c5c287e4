// Later: the background push handler is registered here, before the root component.
import { registerRootComponent } from 'expo';

import { main } from './src/main';

registerRootComponent(main());
