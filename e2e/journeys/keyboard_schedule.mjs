// Scheduling by keyboard alone: the title is typed at once, at a typist's pace, and all of it
// lands in Title; the length menu takes the focus, closes on Escape and gives the focus back
// to its button; Space chooses a colleague; Enter creates the meeting.
import { expectEqual, screenLockPrompt } from '../helpers.mjs';
import { signInByKeyboard, tabTo, waitForFocus } from '../keyboard.mjs';
import { MEETINGS_PATH, recorded } from './meetings_kit.mjs';

export const title =
  'schedule by keyboard: the title typed at once stays whole; the length menu; Space on a chip';

export async function run(t) {
  const page = await t.newPage();
  await signInByKeyboard(page, t.base, 'chloe', 'Chloe Davies');
  await tabTo(page, 'Schedule a meeting');
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Title', 'on opening the screen');
  await page.keyboard.type('Budget review', { delay: 80 });
  // Settled: the colleagues have arrived.
  await page.getByText('Also put it in the calendar of', { exact: true }).waitFor();
  const titleField = page.getByRole('textbox', { name: 'Title' });
  expectEqual(await titleField.inputValue(), 'Budget review', 'the title typed at once');
  await waitForFocus(page, 'Title', 'once the screen has settled');
  expectEqual(await page.getByRole('menu').count(), 0, 'menus open after typing the title');

  // The length menu: the focus goes in, Escape gives it back to the button.
  await tabTo(page, 'Length 30 minutes');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Length' });
  await menu.waitFor();
  await waitForFocus(page, '15 minutes', 'on opening the length menu');
  await page.keyboard.press('Shift+Tab');
  await waitForFocus(page, '120 minutes', 'Shift+Tab from the first length');
  await t.shot(page, 'length-menu');
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  await waitForFocus(page, 'Length 30 minutes', 'after Escape in the length menu');
  await page.keyboard.press('Enter');
  await waitForFocus(page, '15 minutes', 'on opening the length menu again');
  await tabTo(page, '90 minutes', { most: 5 });
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Length 90 minutes', 'after choosing a length');

  // A colleague by Space, which says it is chosen.
  const chip = page.getByRole('checkbox', { name: 'Daniel Evans' });
  await tabTo(page, 'Daniel Evans');
  await page.keyboard.press('Space');
  expectEqual(await chip.getAttribute('aria-checked'), 'true', 'the chip after Space');
  await t.shot(page, 'chosen');

  await tabTo(page, 'Create meeting');
  await page.keyboard.press('Enter');
  // The phone's screen lock may ask first; it takes the focus too.
  const prompt = screenLockPrompt(page);
  const created = page.getByText('Meeting created. It is in your calendar and on the client record.', {
    exact: true,
  });
  await Promise.race([prompt.waitFor(), created.waitFor()]);
  if (await prompt.isVisible()) {
    await tabTo(page, 'Use screen lock', { most: 3 });
    await page.keyboard.press('Enter');
  }
  await created.waitFor();
  const [made] = await recorded(t, 'POST', MEETINGS_PATH);
  expectEqual(made?.body?.title, 'Budget review', 'the title sent');
  expectEqual(made?.body?.duration, 90, 'the length sent');
  expectEqual(JSON.stringify(made?.body?.also_for), '[4]', 'the colleagues sent');
}
