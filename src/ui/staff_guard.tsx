import { CommonActions } from '@react-navigation/native';
import { useEffect, type JSX, type ReactNode } from 'react';

import type { Session } from '../services/session';
import { useSession } from './holders';
import { navKey } from './keys';
import { abandonResult, isStaffScreen, type ResultParams } from './navigation';

/** Whether the staff screens may be shown: a member of staff is signed in and not locked. */
export const staffFeaturesOpen = (session: Session): boolean => session.signedIn && !session.locked;

/**
 * Takes every staff screen off the stack and leaves the others as they were (Home, at the
 * bottom, stays mounted). Their waiting openers get no result.
 */
export function closeStaffScreens(): void {
  if (!navKey.isReady()) return;
  const state = navKey.getRootState();
  if (state === undefined || !state.routes.some((route) => isStaffScreen(route.name))) return;
  const [staff, others] = [
    state.routes.filter((route) => isStaffScreen(route.name)),
    state.routes.filter((route) => !isStaffScreen(route.name)),
  ];
  const routes = others.length > 0 ? others : [{ key: 'home', name: 'home' as const }];
  navKey.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
  // A screen whose code was still loading never mounted, so it cannot settle its result itself.
  for (const route of staff) abandonResult((route.params as ResultParams | undefined)?.resultId);
}

/**
 * Placed once at the root: whenever the staff features stop being open (they lock, or the
 * session ends), the staff screens close back to Home.
 */
export function StaffScreensGuard(): null {
  const open = staffFeaturesOpen(useSession());
  useEffect(() => {
    if (!open) closeStaffScreens();
  }, [open]);
  return null;
}

/**
 * Wraps each screen of the stack: a staff screen draws nothing while the staff features are not
 * open, so that not one frame of it shows (or starts loading) before the stack drops it.
 */
export function StaffScreenGate({
  name,
  children,
}: {
  name: string;
  children: ReactNode;
}): JSX.Element | null {
  const session = useSession();
  return isStaffScreen(name) && !staffFeaturesOpen(session) ? null : <>{children}</>;
}
