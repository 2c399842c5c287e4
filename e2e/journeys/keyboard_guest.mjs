// The guest's road by keyboard alone: the conference takes the focus, and while it is up the
// app behind it takes neither focus nor a press; when it ends, the focus is back on "Join".
import { conference, expectEqual, expectTrue, focusedName, openHome } from '../helpers.mjs';
import { tabTo, waitForFocus } from '../keyboard.mjs';

export const title = 'guest join by keyboard: the conference holds the focus, Home behind it is inert';

/** The name of what has the focus inside the conference page. */
const focusedInFrame = (frame) =>
  frame.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim(),
  );

/** Presses Tab until `name` has the focus in the conference page, checking the focus never leaves the layer. */
async function tabInConference(page, layer, frame, name) {
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expectTrue(
      await layer.evaluate((el) => el.contains(document.activeElement)),
      `Tab ${i + 1} left the conference for ${await focusedName(page)}`,
    );
    if ((await focusedInFrame(frame)) === name) return;
  }
  throw new Error(`Tab did not reach ${name} in the conference`);
}

export async function run(t) {
  const page = await t.newPage();
  await openHome(page, t.base);
  await tabTo(page, 'Meeting link or room code');
  await page.keyboard.type('weekly-sync');
  await page.keyboard.press('Tab');
  await waitForFocus(page, 'Your name', 'after the link');
  await page.keyboard.type('Grace Guest');
  await page.keyboard.press('Tab');
  await waitForFocus(page, 'Join', 'after the name');
  await page.keyboard.press('Enter');

  const { layer } = conference(page);
  await layer.waitFor();
  await page.waitForFunction(() =>
    document.querySelector('[aria-label="Conference"]')?.contains(document.activeElement),
  );
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes('weekly-sync'));
  expectTrue(frame !== undefined, 'the conference page');
  await frame.getByRole('button', { name: 'Join meeting' }).waitFor();

  // Home is still drawn under the layer, but out of reach: inert, so neither Tab, a press
  // nor assistive tools find it.
  const behind = page.locator('[aria-label="Halvora staff sign-in"]');
  expectTrue(
    await behind.evaluate((el) => el.closest('[inert]') !== null),
    'Home behind the conference is inert',
  );
  await tabInConference(page, layer, frame, 'Join meeting');
  await page.keyboard.press('Enter');
  await frame.getByRole('list', { name: 'Present' }).getByText('Grace Guest', { exact: true }).waitFor();
  // Round the whole conference and back: never onto Home.
  await tabInConference(page, layer, frame, 'Leave');
  await t.shot(page, 'in-meeting');
  await page.keyboard.press('Enter');

  await layer.waitFor({ state: 'detached' });
  await waitForFocus(page, 'Join', 'after the conference');
  expectEqual(
    await behind.evaluate((el) => el.closest('[inert]')),
    null,
    'Home after the conference is inert',
  );
  expectEqual(new URL(page.url()).pathname, '/', 'the address after the conference');
}
