/*
 * Translates React Native's app status into the lifecycle states of the port. Subscribers get
 * changes only, through `lifecycleStateOf`, while `isForeground` reads the present status afresh
 * at each call.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecyclePort, LifecycleState } from '../ports';

/** The app's states as the session reads them; states without a counterpart are not passed on. */
export function lifecycleStateOf(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

export const lifecycle: AppLifecyclePort = Object.freeze({
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      // A status such as 'unknown' maps to null and ends here, so listeners need no case for it.
      if (state !== null) listener(state);
    });
    return () => subscription.remove();
  },
  isForeground(): boolean {
    return AppState.currentState === 'active';
  },
});
