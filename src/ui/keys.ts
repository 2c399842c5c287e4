import { createNavigationContainerRef } from '@react-navigation/native';
import { createRef } from 'react';

import type { RootStackParamList } from './navigation';
import type { Messenger } from './messenger';

// The two process-wide keys: installed at the root, read by services that have no screen of their own.

/** The navigation stack of the app. */
export const navKey = createNavigationContainerRef<RootStackParamList>();

/** The root's snack-bar host. */
export const messengerKey = createRef<Messenger>();
