/*
 * Reads the wall clock in milliseconds since the Unix epoch.
 */
import type { ClockPort } from '../ports';

export const systemClock: ClockPort = Object.freeze({
  now: (): number => Date.now(),
});
