import { useCallback, useMemo, useRef, useState } from 'react';

import { ApiException } from '../services/api';
import { MeetingException } from '../services/meeting';
import { useMounted } from './mounted';
import { showMessage } from './snack_host';

export const FALLBACK_MESSAGE = 'Something went wrong. Please try again.';

export interface RunOptions {
  /** Shown for a failure that carries no message of its own. */
  fallback?: string;
  /** Show the failure as a snack-bar message instead of in the error line. */
  asMessage?: boolean;
  /** Shown for every failure, the Portal's own refusals included, where their words would not help. */
  message?: string;
  /** Leave the error line as it is while the work runs (a reload that must not blank it). */
  keepError?: boolean;
}

/** A screen's action: one at a time, with its busy flag and error line. */
export interface Action {
  busy: boolean;
  error: string | null;
  setError(text: string | null): void;
  /** The screen is still mounted. */
  alive(): boolean;
  /**
   * Runs `work` unless an action is already running, with `busy` on and the error line cleared.
   * A failure shows its message; resolves with the result, or undefined when the work failed,
   * was refused because another runs, or the screen has gone meanwhile.
   */
  run<T>(work: () => Promise<T>, options?: RunOptions): Promise<T | undefined>;
}

/** The sentence to show for `error`: the Portal's or the meeting's own, else `fallback`. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof ApiException || error instanceof MeetingException ? error.message : fallback;
}

export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const [error, setErrorState] = useState<string | null>(null);
  const alive = useMounted();
  // A ref, not the state: two taps in one frame both see the state before either render.
  const running = useRef(false);

  const setError = useCallback(
    (text: string | null) => {
      if (alive()) setErrorState(text);
    },
    [alive],
  );

  const run = useCallback(
    async <T>(
      work: () => Promise<T>,
      { fallback = FALLBACK_MESSAGE, asMessage = false, message, keepError = false }: RunOptions = {},
    ): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      if (alive()) {
        setBusy(true);
        if (!keepError) setErrorState(null);
      }
      try {
        const result = await work();
        return alive() ? result : undefined;
      } catch (e) {
        if (alive()) {
          const text = message ?? messageOf(e, fallback);
          if (asMessage) showMessage(text);
          else setErrorState(text);
        }
        return undefined;
      } finally {
        running.current = false;
        if (alive()) setBusy(false);
      }
    },
    [alive],
  );

  return useMemo(() => ({ busy, error, setError, alive, run }), [busy, error, setError, alive, run]);
}
