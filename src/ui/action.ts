import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ApiException } from '../services/api';
import { MeetingException } from '../services/meeting';
import { showMessage } from './snack_host';

export const GENERAL_FAILURE = 'Something went wrong. Please try again.';

/** A screen's running action: its busy flag, its error line and whether it is still shown. */
export interface Action {
  busy: boolean;
  error: string | null;
  setError(text: string | null): void;
  alive(): boolean;
  /**
   * Runs `work` unless one is already running; on failure puts the failure's sentence in the
   * error line (or shows it as a message). Resolves with work's result, or undefined when it
   * failed, was refused because busy, or the screen has gone.
   */
  run<T>(
    work: () => Promise<T>,
    options?: { fallback?: string; asMessage?: boolean },
  ): Promise<T | undefined>;
}

/** The user-facing sentence of an error: the Portal's or the meeting's own, else `fallback`. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiException || error instanceof MeetingException ? error.message : fallback;
}

export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const [error, setErrorState] = useState<string | null>(null);
  const mounted = useRef(true);
  // Read synchronously, so that a second press in the same frame is refused.
  const running = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const alive = useCallback(() => mounted.current, []);
  const setError = useCallback((text: string | null) => {
    if (mounted.current) setErrorState(text);
  }, []);

  const run = useCallback(
    async <T>(
      work: () => Promise<T>,
      { fallback = GENERAL_FAILURE, asMessage = false }: { fallback?: string; asMessage?: boolean } = {},
    ): Promise<T | undefined> => {
      if (running.current || !mounted.current) return undefined;
      running.current = true;
      setBusy(true);
      setErrorState(null);
      try {
        const result = await work();
        return mounted.current ? result : undefined;
      } catch (e) {
        if (mounted.current) {
          const text = messageOf(e, fallback);
          if (asMessage) showMessage(text);
          else setErrorState(text);
        }
        return undefined;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [],
  );

  return useMemo(() => ({ busy, error, setError, alive, run }), [busy, error, setError, alive, run]);
}
