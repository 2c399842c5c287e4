// One view of the meetings: a meeting cancelled from the full list is gone from Home's card
// when the user goes back, count included; the list's own refresh button works in a browser.
import { expectEqual, expectTrue } from '../helpers.mjs';
import { MEETINGS_PATH, recorded, signIn } from './meetings_kit.mjs';

export const title = 'a meeting cancelled from the full list leaves Home\'s card too; the list refreshes by its button';

export async function run(t) {
  const page = await t.newPage();
  await signIn(page, t, 'chloe', 'Chloe Davies');
  await page.getByRole('button', { name: 'See all 7 meetings' }).click();
  const row = page.getByRole('button', { name: /^Today\s*\d\d:\d\d\s*45 min\s*Quarterly review\s/ });
  await row.waitFor();

  // Pulling down does nothing in a browser; the header's button loads the list again.
  const loadsBefore = (await recorded(t, 'GET', MEETINGS_PATH)).length;
  await page.getByRole('button', { name: 'Refresh', exact: true }).last().click();
  await expectSoon(async () => (await recorded(t, 'GET', MEETINGS_PATH)).length > loadsBefore, 'a reload');
  await row.waitFor();

  await row.click();
  await page.getByRole('button', { name: 'Invitation sent: update or cancel' }).click();
  await page.getByRole('button', { name: 'Cancel this meeting instead' }).click();
  await page.getByText('A cancellation will be emailed to', { exact: true }).waitFor();
  await page.getByRole('checkbox', { name: 'I have checked the recipients' }).click();
  await page.getByRole('button', { name: 'Cancel and tell attendees' }).click();
  await page.getByText('Cancellation sent to 2 people. A copy went to you.', { exact: true }).waitFor();
  await row.waitFor({ state: 'detached' });
  await page.getByText('Contract signing', { exact: true }).waitFor();
  await t.shot(page, 'list-after-cancel');

  await page.getByRole('link', { name: /, back$/ }).click();
  await page.getByRole('button', { name: 'See all 6 meetings' }).waitFor();
  expectEqual(await page.getByRole('button', { name: 'See all 7 meetings' }).count(), 0, 'the old count');
  expectEqual(
    await page.getByText('Quarterly review', { exact: true }).count(),
    0,
    'the cancelled meeting on the card',
  );
  await t.shot(page, 'home-after-cancel');
}

/** Polls `check` until it holds (the Portal records a request when it answers it). */
async function expectSoon(check, what) {
  for (let i = 0; i < 50; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expectTrue(false, what);
}
