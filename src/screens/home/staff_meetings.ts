import { useCallback, useEffect, useRef, useState } from 'react';

import { loadMeetings, type MeetingsResult } from '../../services/meetings';
import { useSession } from '../../ui/holders';

/**
 * The home screen's meetings while the staff features are open: loaded right after the frame
 * that first sees the session signed in and unlocked, and dropped when they close, so that the
 * next opening starts from the spinner. `meetings` is null until loaded.
 */
export function useStaffMeetings(): { meetings: MeetingsResult | null; reload: () => Promise<void> } {
  const session = useSession();
  const ready = session.signedIn && !session.locked;
  const [staffReady, setStaffReady] = useState(false);
  const [meetings, setMeetings] = useState<MeetingsResult | null>(null);
  const mounted = useRef(true);
  // Counts closings of the staff features: a load begun before one is not shown after it.
  const closings = useRef(0);

  if (ready !== staffReady) {
    setStaffReady(ready);
    if (!ready) setMeetings(null);
  }

  const reload = useCallback(async (): Promise<void> => {
    const begun = closings.current;
    const loaded = await loadMeetings(session.api);
    if (mounted.current && begun === closings.current) setMeetings(loaded);
  }, [session]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!staffReady) {
      closings.current += 1;
      return;
    }
    const frame = requestAnimationFrame(() => void reload());
    return () => cancelAnimationFrame(frame);
  }, [staffReady, reload]);

  return { meetings, reload };
}
