// What one user can store or ask for: generous beside what the app needs, so that one user
// cannot exhaust the Portal for everyone. Each is answered with a "detail" that names it.

/** Characters in a meeting's title. */
export const MAX_TITLE = 200;
/** Characters in a meeting's notes. */
export const MAX_NOTES = 5_000;
/** Attendees of one meeting, and so recipients of its invitation. */
export const MAX_ATTENDEES = 50;
/** Meetings one person organises. */
export const MAX_MEETINGS_PER_ORGANISER = 1_000;
/** Phones one user has registered for calls. */
export const MAX_PHONES = 10;
/** Characters in a push token, a platform name and a version name. */
export const MAX_PUSH_TOKEN = 4_096;
export const MAX_PLATFORM = 32;
export const MAX_APP_VERSION = 64;
/** Recorded pushes kept: the newest. */
export const MAX_PUSHES = 1_000;
/** Rings one caller may start within a minute. */
export const MAX_RINGS_PER_MINUTE = 30;
/** Ended calls are forgotten this long after they began. */
export const ENDED_CALLS_KEPT_MS = 60 * 60_000;

/** 1000 → "1,000". */
export const count = (n: number): string => String(n).replace(/\B(?=(\d{3})+$)/g, ',');
