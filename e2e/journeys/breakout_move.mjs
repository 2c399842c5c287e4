// A participant moved to a breakout room leaves the conference and joins again a moment
// later: the app keeps the conference open through the move, and a reload the same way.
import { conference, expectEqual, openHome } from '../helpers.mjs';

export const title = 'a breakout move and a reload keep the call; leaving afterwards still ends it';

export async function guestJoin(page, base, { room, name }) {
  await openHome(page, base);
  await page.getByRole('textbox', { name: 'Meeting link or room code' }).fill(room);
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  return conference(page);
}

/** Collects the app's "Ondrel ended with: " log lines. */
export function endLines(page) {
  const lines = [];
  page.on('console', (m) => {
    if (m.text().startsWith('Ondrel ended with: ')) lines.push(m.text());
  });
  return lines;
}

export async function run(t) {
  const page = await t.newPage();
  const lines = endLines(page);
  const { layer, frame } = await guestJoin(page, t.base, { room: 'breakout-demo', name: 'Bea Breakout' });
  await frame.getByRole('button', { name: 'Join meeting' }).click();
  await frame.getByRole('heading', { name: 'In the meeting' }).waitFor();

  await frame.getByRole('button', { name: 'Move to a breakout room' }).click();
  await frame.getByText('Moving to a breakout room…').waitFor();
  await t.shot(page, 'moving');
  await frame.getByText('Moving to a breakout room…').waitFor({ state: 'hidden' });
  await frame.getByRole('list', { name: 'Present' }).getByText('Bea Breakout', { exact: true }).waitFor();
  // Past the 2 s in which a plain leave would have closed it: still in the call.
  await page.waitForTimeout(3000);
  expectEqual(await layer.count(), 1, 'conference layers after the move');
  await t.shot(page, 'back-from-the-move');

  await frame.getByRole('button', { name: 'Reload the room' }).click();
  await frame.getByRole('heading', { name: 'In the meeting' }).waitFor();
  await frame.getByText('Name: Bea Breakout', { exact: true }).waitFor();
  await page.waitForTimeout(3000);
  expectEqual(await layer.count(), 1, 'conference layers after the reload');
  await t.shot(page, 'after-the-reload');

  await frame.getByRole('button', { name: 'Leave' }).click();
  await layer.waitFor({ state: 'detached' });
  await page.getByText('Join a meeting', { exact: true }).waitFor();
  expectEqual(lines.length, 0, 'end log lines of a conference that ended without an error');
}
