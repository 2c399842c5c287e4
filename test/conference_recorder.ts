// Helpers for conference engine tests.
import type { ConferenceListener } from '../src/platform/ports';

/** A listener that writes each end event it hears as one line: "terminated URL[ ERROR]" or "ready". */
export function recorder(): { calls: string[]; listener: ConferenceListener } {
  const calls: string[] = [];
  return {
    calls,
    listener: {
      onConferenceTerminated: (u, e) =>
        calls.push(e === undefined ? `terminated ${u}` : `terminated ${u} ${e}`),
      onReadyToClose: () => calls.push('ready'),
    },
  };
}

/** How a join ended, as text; observed at once, so a rejection during act() is not reported as unhandled. */
export function settled(p: Promise<void>): Promise<string> {
  return p.then(
    () => 'resolved',
    (e: Error) => `rejected ${e.message}`,
  );
}
