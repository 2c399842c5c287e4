import { useEffect, useState } from 'react';

import type { MeetingsResult } from '../../services/meetings';
import { useSession } from '../../ui/holders';
import { useMeetings, useRefreshMeetings } from '../../ui/portal_cache';

/**
 * The home screen's meetings while the staff features are open: first loaded right after the
 * frame that first sees the session signed in and unlocked. The cache drops them when the
 * features close, so the next opening starts from the spinner. `meetings` is null until loaded.
 */
export function useStaffMeetings(): { meetings: MeetingsResult | null; reload: () => void } {
  const session = useSession();
  const ready = session.signedIn && !session.locked;
  // A frame has been drawn since the features opened: the first load waits for it.
  const [drawn, setDrawn] = useState(false);
  if (!ready && drawn) setDrawn(false);

  useEffect(() => {
    if (!ready) return;
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, [ready]);

  const { data } = useMeetings(session, { enabled: ready && drawn });
  const refresh = useRefreshMeetings(session);
  const reload = (): void => void refresh();
  return { meetings: ready ? (data ?? null) : null, reload };
}
