// A member of staff by keyboard alone: sign-in starts in Username; the meeting sheet takes the
// focus, keeps Tab inside, and closes on Escape and on the browser's Back (on Home and on the
// meetings list) with the focus back on its meeting.
import { expectEqual, expectTrue } from '../helpers.mjs';
import { focusIsIn, signInByKeyboard, tabStops, tabTo, waitForFocus } from '../keyboard.mjs';

export const title =
  'staff by keyboard: sign-in starts in Username; the meeting sheet holds the focus, Escape and Back close it';

/** Tabs to the first meeting row of today; returns its name. */
const tabToMeeting = async (page) => (await tabTo(page, /^Today/)).name;

/** Opens the sheet of the focused row with Enter; checks it holds the focus round a full Tab cycle. */
async function openSheet(page) {
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Meeting details' });
  await sheet.getByRole('button', { name: 'Join as host' }).waitFor();
  await page.waitForFunction(() =>
    document.querySelector('[aria-label="Meeting details"]')?.contains(document.activeElement),
  );
  const stops = await tabStops(page, 6);
  expectTrue(await focusIsIn(sheet), `Tab left the sheet: ${stops.join(' > ')}`);
  expectTrue(
    stops.includes('Copy guest link') && stops.includes('Join as host'),
    `the sheet's tab stops: ${stops.join(' > ')}`,
  );
  return sheet;
}

export async function run(t) {
  const page = await t.newPage();
  await signInByKeyboard(page, t.base, 'chloe', 'Chloe Davies');

  // Home's meetings card: Escape closes the sheet, the focus back on its row.
  const row = await tabToMeeting(page);
  const sheet = await openSheet(page);
  await t.shot(page, 'home-sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await waitForFocus(page, row, 'after Escape');

  // Back closes it too, and Home stays.
  await openSheet(page);
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  await waitForFocus(page, row, 'after Back on Home');
  await page.getByText('Signed in as Chloe Davies', { exact: true }).waitFor();
  expectEqual(new URL(page.url()).pathname, '/', 'the address after Back with the sheet open');

  // The meetings list: Back with the sheet open closes the sheet, not the list; the next Back
  // leaves the list.
  await tabTo(page, /^(See all \d+ meetings|Open meetings list)$/);
  await page.keyboard.press('Enter');
  await page.getByText('TODAY', { exact: true }).waitFor();
  const listRow = await tabToMeeting(page);
  await openSheet(page);
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  await waitForFocus(page, listRow, 'after Back on the list');
  expectEqual(new URL(page.url()).pathname, '/~meetings', 'the address after Back with the sheet open');
  await page.getByText('TODAY', { exact: true }).waitFor();
  await page.goBack();
  await page.getByText('Signed in as Chloe Davies', { exact: true }).waitFor();
  expectEqual(new URL(page.url()).pathname, '/', 'the address after the second Back');
}
