/** @jest-environment node */
import { AttemptLimiter } from './attempts';

const MIN = 60_000;

/** A limiter of 2 failures per 15 minutes that holds at most 3 names. */
const small = () => new AttemptLimiter(2, 15 * MIN, 'wrong passwords', 'too_many_attempts', 3);

/**
 * Gives 0 when `f` returns, so accepted and refused calls can both be compared as numbers.
 */
const statusOf = (f: () => void): number => {
  try {
    f();
    return 0;
  } catch (e) {
    return (e as { status: number }).status;
  }
};

test('a full table forgets the quietest name without a lock, never a lock-out', () => {
  const l = small();
  statusOf(() => l.fail('locked', 0));
  expect(statusOf(() => l.fail('locked', 1))).toBe(429);
  l.fail('quiet', 2);
  l.fail('recent', 3);
  // A fourth name: "locked" is the quietest, but "quiet" goes.
  l.fail('new', 4);
  expect(statusOf(() => l.check('locked', 5))).toBe(429);
  // Two failures lock a name here. Had the one at 2 been remembered, this second one would throw;
  // it counts as a first, and "recent" is dropped to make room.
  expect(l.fail.bind(l, 'quiet', 6)).not.toThrow();
  expect(l.size).toBe(3);
});

test('when every name held is locked out, other names are refused until the first lock ends', () => {
  const l = small();
  // Both failures fall in the same instant, a minute apart per name, so the locks end at minutes
  // 15, 16 and 17.
  for (const [i, name] of ['a', 'b', 'c'].entries()) {
    statusOf(() => l.fail(name, i * MIN));
    expect(statusOf(() => l.fail(name, i * MIN))).toBe(429);
  }
  let refused: unknown;
  try {
    l.check('dan', 5 * MIN);
  } catch (e) {
    refused = e;
  }
  // "a" ends at minute 15, ten minutes on.
  expect(refused).toMatchObject({
    status: 429,
    detail: 'Too many wrong passwords. Try again in 10 minutes.',
    headers: { 'Retry-After': '600' },
  });
  expect(statusOf(() => l.fail('dan', 5 * MIN))).toBe(429);
  expect(statusOf(() => l.check('b', 5 * MIN))).toBe(429);

  // Only a `lockedUntil` later than now refuses, so minute 15 itself is free: "a" is pruned and
  // "dan" takes its place.
  expect(statusOf(() => l.check('dan', 15 * MIN))).toBe(0);
  expect(statusOf(() => l.fail('dan', 15 * MIN))).toBe(0);
  expect(statusOf(() => l.check('b', 15 * MIN))).toBe(429);
  expect(statusOf(() => l.check('c', 15 * MIN))).toBe(429);
});
