import {
  QueryClient,
  QueryClientProvider,
  useQuery,
  useQueryClient,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useCallback, useEffect, useState, type JSX, type ReactNode } from 'react';

import { CallsApi, type StaffPerson } from '../services/calls';
import { loadLookups, loadMeetings, type Lookups, type MeetingsResult } from '../services/meetings';
import type { Session } from '../services/session';

/**
 * The Portal's data that screens show, one entry each, so that every view of it agrees: a
 * change made on one screen invalidates the entry and every screen showing it loads it again.
 * The services keep their own rules and messages; this only holds what they returned.
 */
export const PortalKeys = {
  all: ['portal'],
  meetings: ['portal', 'meetings'],
  lookups: ['portal', 'lookups'],
  directory: ['portal', 'directory'],
} as const;

export function newPortalCache(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // The Portal's requests are never retried, and a load runs whether or not the browser
      // thinks it is online: the Portal client words a failed request itself.
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

const staffOpen = (session: Session): boolean => session.signedIn && !session.locked;

/**
 * Provides the cache. When the staff features close (sign-out, the lock) it is emptied: the
 * next opening starts from its spinners, and a load begun before lands in an entry nobody reads.
 */
export function PortalCacheProvider({ session, children }: { session: Session; children?: ReactNode }): JSX.Element {
  const [cache] = useState(newPortalCache);
  useEffect(() => {
    let open = staffOpen(session);
    const onChange = (): void => {
      const now = staffOpen(session);
      if (open && !now) cache.removeQueries({ queryKey: PortalKeys.all });
      open = now;
    };
    session.addListener(onChange);
    return () => session.removeListener(onChange);
  }, [session, cache]);
  return <QueryClientProvider client={cache}>{children}</QueryClientProvider>;
}

/** The staff member's meetings; `enabled` false holds the load back. Never fails: see `loadMeetings`. */
export function useMeetings(
  session: Session,
  { enabled = true }: { enabled?: boolean } = {},
): UseQueryResult<MeetingsResult> {
  return useQuery({ queryKey: PortalKeys.meetings, queryFn: () => loadMeetings(session.api), enabled });
}

/** The clients and colleagues to schedule with. */
export function useLookups(session: Session): UseQueryResult<Lookups> {
  return useQuery({ queryKey: PortalKeys.lookups, queryFn: () => loadLookups(session.api) });
}

/** The colleagues who can be rung. */
export function useDirectory(session: Session): UseQueryResult<StaffPerson[]> {
  return useQuery({
    queryKey: PortalKeys.directory,
    queryFn: () => new CallsApi(session.api).directory(),
  });
}

/**
 * Loads the meetings again for a refresh the user asked for. Refreshes are not serialised: each
 * asks the Portal, and the one that finishes last decides what every view shows. One begun
 * before the cache was emptied (the features closed) is dropped.
 */
export function useRefreshMeetings(session: Session): () => Promise<void> {
  const cache = useQueryClient();
  return useCallback(async () => {
    const entry = (): unknown => cache.getQueryCache().find({ queryKey: PortalKeys.meetings, exact: true });
    const before = entry();
    const loaded = await loadMeetings(session.api);
    if (entry() === before) cache.setQueryData(PortalKeys.meetings, loaded);
  }, [cache, session]);
}

/** Marks the meetings changed at the Portal: every screen that shows them loads them again. */
export function useMeetingsChanged(): () => Promise<void> {
  const cache = useQueryClient();
  return useCallback(() => cache.invalidateQueries({ queryKey: PortalKeys.meetings }), [cache]);
}
