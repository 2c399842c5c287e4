// The home screen's meetings card: three rows and a button by the count; a meeting made
// through "Schedule a meeting" reloads the card and says so.
import { expectEqual, expectTrue } from '../helpers.mjs';
import { MEETINGS_PATH, recorded, signIn } from './meetings_kit.mjs';

export const title =
  'the home meetings card shows three rows, leads to the list, and reloads after scheduling';

export async function run(t) {
  const page = await t.newPage();
  await signIn(page, t, 'chloe', 'Chloe Davies');
  // Chloe sees seven seeded meetings: the card shows the first three.
  const seeAll = page.getByRole('button', { name: 'See all 7 meetings' });
  await seeAll.waitFor();
  await page.getByText('Office move planning', { exact: true }).waitFor();
  await page.getByText('Quarterly review', { exact: true }).waitFor();
  await page.getByText('Onboarding call', { exact: true }).waitFor();
  expectEqual(
    await page.getByText('Contract signing', { exact: true }).count(),
    0,
    'a fourth row on the card',
  );
  await seeAll.scrollIntoViewIfNeeded();
  await t.shot(page, 'card');

  // The refresh button is one tab stop (its tooltip adds none) and still shows its tooltip on hover.
  await page.getByRole('button', { name: 'Call a colleague' }).focus();
  await page.keyboard.press('Tab');
  expectEqual(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    'Refresh',
    'the stop after "Call a colleague"',
  );
  await page.getByRole('button', { name: 'Refresh' }).hover();
  await page.getByText('Refresh', { exact: true }).waitFor();
  await page.mouse.move(0, 0);

  const loadsBefore = (await recorded(t, 'GET', MEETINGS_PATH)).length;
  await page.getByRole('button', { name: 'Schedule a meeting' }).click();
  await page.getByRole('button', { name: 'Create meeting' }).waitFor();
  await page.getByRole('textbox', { name: 'Title' }).fill('Budget review');
  await t.shot(page, 'new-meeting');
  await page.getByRole('button', { name: 'Create meeting' }).click();
  await page
    .getByText('Meeting created. It is in your calendar and on the client record.', { exact: true })
    .waitFor();
  await page.getByRole('button', { name: 'See all 8 meetings' }).waitFor();
  const loadsAfter = (await recorded(t, 'GET', MEETINGS_PATH)).length;
  expectTrue(loadsAfter > loadsBefore, 'the card loaded its meetings again');
  await t.shot(page, 'created');

  await page.getByRole('button', { name: 'See all 8 meetings' }).click();
  await page.getByText('Budget review', { exact: true }).waitFor();
  await t.shot(page, 'list');
}
