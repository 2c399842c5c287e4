// A conference server that never becomes ready (here: it refuses to be framed). The layer
// offers a way out while it loads, and without one the limit ends the conference.
import { expectEqual } from '../helpers.mjs';
import { endLines, guestJoin } from './breakout_move.mjs';

export const title = 'a room that never loads: the close control leaves, and the limit ends it';

const LIMIT_MS = 30_000;

export async function run(t) {
  await t.dev('POST', 'conference', { neverLoad: true });
  const page = await t.newPage();
  const lines = endLines(page);

  // The user gives up at once.
  let { layer } = await guestJoin(page, t.base, { room: 'stuck-room', name: 'Stu Stuck' });
  const close = layer.getByRole('button', { name: 'Close' });
  await close.waitFor();
  await t.shot(page, 'loading-with-close');
  await close.click();
  await layer.waitFor({ state: 'detached' });
  await page.getByText('Join a meeting', { exact: true }).waitFor();
  expectEqual(lines.length, 0, 'end log lines after closing');

  // The user waits: the limit ends it with a failure.
  ({ layer } = await guestJoin(page, t.base, { room: 'stuck-room', name: 'Stu Stuck' }));
  await layer.waitFor();
  const opened = Date.now();
  await layer.waitFor({ state: 'detached', timeout: LIMIT_MS + 10_000 });
  const waited = Date.now() - opened;
  if (waited < LIMIT_MS - 2000) throw new Error(`the conference ended after ${waited} ms, before the limit`);
  await page.getByText('Join a meeting', { exact: true }).waitFor();
  expectEqual(lines.join(' | '), 'Ondrel ended with: The conference did not load in time.', 'end log lines');
  await t.shot(page, 'home-after-the-limit');

  // The browser reports the server's refusal to be framed as a console error: here it is the
  // point, so it is expected rather than counted against the page.
  const refusal = (e) => e.includes("frame-ancestors 'none'");
  expectEqual(t.pageErrors.some(refusal), true, 'the refusal to be framed was seen');
  const others = t.pageErrors.filter((e) => !refusal(e));
  t.pageErrors.splice(0, t.pageErrors.length, ...others);
}
