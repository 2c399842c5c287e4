/** @jest-environment node */
import { loadFigures } from '../../bench/portal';

// The full figure (2,000 at once) is the benchmark's; this keeps the rules at a size a test run affords.
test('logins, renewals and lists at once all succeed with distinct tokens; a sign-out racing renewals stays', async () => {
  const f = await loadFigures(300, 20, 30);
  expect(f).toEqual(
    expect.objectContaining({
      non2xx: 0,
      distinctAccess: f.tokensIssued,
      resurrected: 0,
      renewedAfterSignOut: 0,
      signOutRefused: 0,
    }),
  );
  expect(f.tokensIssued).toBe(600);
}, 60_000);
