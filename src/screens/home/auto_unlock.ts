import { useEffect, useRef } from 'react';

import type { Session } from '../../services/session';

/**
 * After each build: the unlock prompt comes up by itself once per locked period, right after
 * the frame, and never while a conference is on screen.
 */
export function useAutoUnlock(session: Session, alive: () => boolean): void {
  const unlockAsked = useRef(false);
  useEffect(() => {
    if (session.signedIn && session.locked && !unlockAsked.current) {
      unlockAsked.current = true;
      if (!session.inCall) {
        requestAnimationFrame(() => {
          if (alive()) void session.unlock();
        });
      }
    }
    if (!session.locked) unlockAsked.current = false;
  });
}
