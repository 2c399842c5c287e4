import type { DebugLogPort } from '../ports';

/** The one debug log of both targets: the system log on Android, the console in the preview. */
export const consoleDebugLog: DebugLogPort = Object.freeze({
  log(line: string): void {
    console.log(line);
  },
});
