import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type Context,
  type JSX,
  type ReactNode,
} from 'react';

import { AppVersion } from '../app_version';
import type { Notifier } from '../notifier';
import type { Session } from '../services/session';
import type { UpdateService } from '../services/update_service';
import { PortalCacheProvider } from './portal_cache';

/** Re-renders the caller whenever `holder` notifies, and returns it. */
export function useObserved<T extends Notifier>(holder: T): T {
  // A stable subscription, so that a rebuild does not re-subscribe.
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(subscribe, () => holder.revision);
  return holder;
}

export interface Holder<T extends Notifier> {
  Provider: (props: { value: T; children?: ReactNode }) => JSX.Element;
  /** Reads the holder and re-renders whenever it notifies. */
  useWatch: () => T;
  /** Reads the holder once, without re-rendering when it notifies (for actions). */
  useRead: () => T;
}

/** A root-provided observable state holder, with its two ways of reading it. */
export function createHolder<T extends Notifier>(name: string): Holder<T> {
  const context: Context<T | null> = createContext<T | null>(null);
  context.displayName = name;
  const useRead = (): T => {
    const value = useContext(context);
    if (value === null) throw new Error(`No ${name} is provided above this screen.`);
    return value;
  };
  return {
    Provider: ({ value, children }) => <context.Provider value={value}>{children}</context.Provider>,
    useRead,
    useWatch: () => useObserved(useRead()),
  };
}

export const SessionHolder = createHolder<Session>('Session');

/** The session, observed: the caller re-renders whenever it notifies. */
export const useSession = SessionHolder.useWatch;
/** The session, read once for an action. */
export const useSessionOnce = SessionHolder.useRead;

/** The installed version, observed: the caller re-renders when it becomes known or changes. */
export const useAppVersion = (): typeof AppVersion => useObserved(AppVersion);

export const UpdateServiceHolder = createHolder<UpdateService>('UpdateService');

/** The update service, observed. */
export const useUpdates = UpdateServiceHolder.useWatch;
/** The update service, read once for an action. */
export const useUpdatesOnce = UpdateServiceHolder.useRead;

/**
 * Provides the process's state holders at the root, in their order: the session, then the update
 * service; and under them the cache of the Portal's data that screens show.
 */
export function HoldersProvider({
  session,
  updates,
  children,
}: {
  session: Session;
  updates?: UpdateService;
  children?: ReactNode;
}): JSX.Element {
  return (
    <SessionHolder.Provider value={session}>
      <PortalCacheProvider session={session}>
        {updates ? (
          <UpdateServiceHolder.Provider value={updates}>{children}</UpdateServiceHolder.Provider>
        ) : (
          children
        )}
      </PortalCacheProvider>
    </SessionHolder.Provider>
  );
}
