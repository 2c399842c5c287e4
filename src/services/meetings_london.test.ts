/** @jest-environment ./test/london_environment.js */

import { dayLabel } from './meetings';

/**
 * Months count from 1 here, and the time is local, so the result depends on the zone set by the
 * test environment.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0): number =>
  new Date(y, mo - 1, d, h, mi).getTime();

describe('dayLabel across the UK clock changes', () => {
  test('the zone is in effect: the spring day is 23 hours, the autumn day 25', () => {
    expect(at(2026, 3, 30) - at(2026, 3, 29)).toBe(23 * 3_600_000);
    expect(at(2026, 10, 26) - at(2026, 10, 25)).toBe(25 * 3_600_000);
  });

  // Elapsed hours must not decide the label. On 25 October 00:30 to 23:59 is 24 hours 29 minutes
  // yet still "Today", while noon on 29 March to midnight is 12 hours and already "Tomorrow".
  test.each([
    // Clocks go forward on Sunday 29 March 2026.
    [at(2026, 3, 28, 12), at(2026, 3, 29, 9), 'Tomorrow'],
    [at(2026, 3, 28, 12), at(2026, 3, 30, 9), 'Mon 30 Mar'],
    [at(2026, 3, 29, 0, 30), at(2026, 3, 29, 23, 30), 'Today'],
    [at(2026, 3, 29, 12), at(2026, 3, 30, 0), 'Tomorrow'],
    [at(2026, 3, 30, 9), at(2026, 3, 29, 9), 'Sun 29 Mar'],
    // Clocks go back on Sunday 25 October 2026.
    [at(2026, 10, 24, 12), at(2026, 10, 25, 23, 30), 'Tomorrow'],
    [at(2026, 10, 25, 12), at(2026, 10, 26, 0), 'Tomorrow'],
    [at(2026, 10, 25, 0, 30), at(2026, 10, 25, 23, 59), 'Today'],
    [at(2026, 10, 24, 12), at(2026, 10, 26, 0), 'Mon 26 Oct'],
  ])('seen at %s, %s is %j', (now, t, label) => {
    // The label function takes the moment first and the present second, the reverse of the row's
    // order.
    expect(dayLabel(new Date(t), now)).toBe(label);
  });
});
