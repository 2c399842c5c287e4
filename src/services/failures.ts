import { platform, type DebugLogPort } from '../platform';
import { ApiException } from './api';

/** An error as a sentence: its own message, or its text form. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * An error's kind for the debug log: its name (with the status of a Portal error), never its
 * message, which can hold an address, a token or what the user typed.
 */
export function errorKind(error: unknown): string {
  if (error instanceof ApiException) return `${error.name} ${error.status}`;
  if (error instanceof Error) return error.name || 'Error';
  return error === null ? 'null' : typeof error;
}

/** Leaves one line in the debug log for a failure swallowed on purpose: what failed and the kind. */
export function logFailure(what: string, error: unknown, log?: DebugLogPort): void {
  try {
    (log ?? platform().debugLog).log(`${what} failed: ${errorKind(error)}`);
  } catch {
    // A log that cannot be written changes nothing for the user.
  }
}
