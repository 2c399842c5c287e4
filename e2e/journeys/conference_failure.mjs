// A fatal error of the conference server ends the conference: the layer goes, the app
// is back home and the debug log names the error once.
import { expectEqual } from '../helpers.mjs';
import { endLines, guestJoin } from './breakout_move.mjs';

export const title = 'a fatal conference error ends the call with both end events and the log line';

export async function run(t) {
  const page = await t.newPage();
  const lines = endLines(page);
  const { layer, frame } = await guestJoin(page, t.base, { room: 'failing-room', name: 'Fay Failure' });
  await frame.getByRole('button', { name: 'Join meeting' }).click();
  await frame.getByRole('heading', { name: 'In the meeting' }).waitFor();
  await t.shot(page, 'in-meeting');

  await frame.getByRole('button', { name: 'Fail with an error' }).click();
  await layer.waitFor({ state: 'detached' });
  await page.getByText('Join a meeting', { exact: true }).waitFor();
  // Nothing more arrives later (each end event once).
  await page.waitForTimeout(2500);
  expectEqual(lines.join(' | '), 'Ondrel ended with: The stand-in failed on request.', 'end log lines');
  await t.shot(page, 'home-after-failure');
}
