/** The device-lock rules: pure functions of times (milliseconds) and flags. */
export const LOCK_AFTER_MS = 60_000;
export const GRACE_MS = 120_000;

export const AuthGate = {
  /** True when the app must lock on return from the background. */
  shouldLock(pausedAt: number | null, inCall: boolean, now: number): boolean {
    if (inCall) return false;
    if (pausedAt === null) return false;
    return now - pausedAt >= LOCK_AFTER_MS;
  },

  /** True when a confirmation may be skipped because the user proved it recently. */
  covers(lastAuthAt: number | null, now: number): boolean {
    if (lastAuthAt === null) return false;
    return now - lastAuthAt <= GRACE_MS;
  },
};
