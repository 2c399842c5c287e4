// A meeting link handed to the app fills the link field and never joins by itself.
import { conference, expectAbsentAfter, expectEqual, openHome } from '../helpers.mjs';

export const title = 'a launch link fills the link field and shows the ready message without joining';

const READY = 'Meeting link ready. Check your name, then tap Join.';

export async function run(t) {
  const link = `${t.base}/weekly-sync`;
  const page = await t.newPage();
  await openHome(page, t.base, `?link=${encodeURIComponent(link)}`);
  const field = page.getByRole('textbox', { name: 'Meeting link or room code' });
  await page.getByText(READY, { exact: true }).waitFor();
  expectEqual(await field.inputValue(), link, 'the link field');
  await expectAbsentAfter(page, conference(page).layer, 1500, 'a conference opened by itself');
  await t.shot(page, 'launch-link');
  // Let the message go, so that the next one is seen to come.
  await page.getByText(READY, { exact: true }).waitFor({ state: 'hidden' });

  // A link handed to the running app replaces the field's text, and does not join either.
  const later = `${t.base}/Team-Standup_01`;
  await page.evaluate(
    (l) => window.postMessage({ type: 'halvora-ondrel:link', link: l }, location.origin),
    later,
  );
  await page.waitForFunction(
    (l) => document.querySelector('input[aria-label="Meeting link or room code"]')?.value === l,
    later,
  );
  await expectAbsentAfter(page, conference(page).layer, 1000, 'a conference opened by itself');
  await page.getByText(READY, { exact: true }).waitFor();
  await t.shot(page, 'later-link');
}
