// The full meetings list: day headings, an all-day meeting, a meeting under way, and the
// sheet's lines and buttons by the state of its invitation.
import { expectEqual, expectTrue, settle } from '../helpers.mjs';
import { signIn } from './meetings_kit.mjs';

export const title = 'the meetings list: headings, all-day and running meetings, the sheet by invite state';

export async function run(t) {
  const page = await t.newPage({ clock: true });
  await signIn(page, t, 'chloe', 'Chloe Davies');
  // "Quarterly review" starts about 40 minutes after the Portal started: be inside it.
  await page.clock.fastForward(50 * 60_000);
  await page.getByRole('button', { name: /^See all \d+ meetings$/ }).click();
  await page.getByText('TODAY', { exact: true }).waitFor();
  await page.getByText('TOMORROW', { exact: true }).waitFor();
  const allDay = page.getByRole('button', { name: /^Today\s*All day\s*30 min\s*Office move planning$/ });
  await allDay.waitFor();
  expectEqual(
    await allDay.getByText(/^(Now|In \d+ (min|h))$/).count(),
    0,
    'starts-in label of an all-day meeting',
  );
  const running = page.getByRole('button', { name: /^Today\s*\d\d:\d\d\s*45 min\s*Quarterly review\s/ });
  const now = running.getByText('Now', { exact: true });
  await now.waitFor();
  await settle(page);
  expectEqual(await now.evaluate((e) => getComputedStyle(e).color), 'rgb(47, 208, 155)', 'colour of "Now"');
  await t.shot(page, 'list');

  // An all-day meeting without attendees: its day label directly followed by " · ".
  await allDay.click();
  await page.getByText('Today · 30 min (UK time)', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Join as host' }).waitFor();
  await page.getByRole('button', { name: 'Copy guest link' }).waitFor();
  expectEqual(
    await page.getByRole('button', { name: /invitation/i }).count(),
    0,
    'an invitation button without attendees',
  );
  await t.shot(page, 'sheet-all-day');
  await page.getByRole('button', { name: 'Close' }).first().click();
  // The next sheet opens once this one has gone: one opened during the closing would be redrawn.
  await page.getByRole('button', { name: 'Join as host' }).waitFor({ state: 'hidden' });

  // Sent: "Invitation sent: update or cancel".
  await running.click();
  await page.getByRole('button', { name: 'Invitation sent: update or cancel' }).waitFor();
  await page.getByText(/^Invited: olivia@northwind\.example, raj@northwind\.example$/).waitFor();
  await t.shot(page, 'sheet-sent');
  await page.getByRole('button', { name: 'Close' }).first().click();
  await page.getByRole('button', { name: 'Join as host' }).waitFor({ state: 'hidden' });

  // Update due: the state line in amber and "Send updated invitation".
  await page.getByRole('button', { name: /^Today\s*16:00\s*60 min\s*Onboarding call\s/ }).click();
  await page.getByRole('button', { name: 'Send updated invitation' }).waitFor();
  const state = page.getByText(/an update is due\.$/);
  await state.waitFor();
  // Read once the sheet has settled: while it comes up, its lines can be drawn afresh.
  await settle(page);
  expectEqual(
    await state.evaluate((e) => getComputedStyle(e).color),
    'rgb(245, 181, 61)',
    'colour of an update due',
  );
  await page.getByText('Organiser: Amira Osei', { exact: true }).waitFor();
  await t.shot(page, 'sheet-update');

  // The invitation screen's address holds none of its meeting: a reload, or the address
  // typed in, lands on Home rather than on a screen without its meeting.
  await page.getByRole('button', { name: 'Send updated invitation' }).click();
  await page.getByRole('button', { name: 'Not now' }).waitFor();
  const address = new URL(page.url());
  expectEqual(`${address.pathname}${address.search}`, '/~invitation', "the invitation screen's address");
  await page.reload();
  await page.getByText('Join a meeting', { exact: true }).waitFor();
  expectTrue(!new URL(page.url()).pathname.includes('~invitation'), "the address after the reload is Home's");
  await page.goto(`${t.base}/~invitation?meeting=3&resultId=1`);
  await page.getByText('Join a meeting', { exact: true }).waitFor();
  expectEqual(await page.getByRole('button', { name: 'Not now' }).count(), 0, 'an invitation screen');
  await t.shot(page, 'reload-invitation');
}
