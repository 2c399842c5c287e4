// The new meeting form's pickers and length menu, each held to axe-core like a screen; the
// form on a 360 px phone and at 150 % zoom: the whole day label, labels that wrap, and
// dialogs that fit.
import { expectEqual, expectTrue } from '../helpers.mjs';
import { signIn } from './meetings_kit.mjs';

export const title = 'the day and time pickers and the length menu; the form at 360 px and 150 % zoom';

/** Whether all of the text of `locator` is drawn, none of it cut off or hidden past its box. */
const wholeText = (locator) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const inView = r.left >= 0 && r.right <= window.innerWidth + 0.5;
    return inView && el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1;
  });

/** The labels of the page's buttons that do not show whole. */
const cutLabels = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="button"] [dir="auto"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.bottom < 0 || r.top > window.innerHeight) return false;
        return el.scrollWidth > el.clientWidth + 1 || r.left < 0 || r.right > window.innerWidth + 0.5;
      })
      .map((el) => el.textContent),
  );

const dayNumber = (date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

export async function run(t) {
  const page = await t.newPage();
  await page.setViewportSize({ width: 360, height: 780 });
  await signIn(page, t, 'chloe', 'Chloe Davies');
  await page.getByRole('button', { name: 'Schedule a meeting' }).click();
  await page.getByRole('textbox', { name: 'Client (optional)' }).waitFor();

  // The day button's whole label, date and all, at 360 px.
  const dayButton = page.getByRole('button', { name: /^Tomorrow \(\d{1,2}\/\d{1,2}\/\d{4}\)$/ });
  expectTrue(await wholeText(dayButton.getByText(/^Tomorrow/)), 'the whole day label shows at 360 px');
  expectEqual(JSON.stringify(await cutLabels(page)), '[]', 'button labels cut off at 360 px');

  // An error line is an alert, read out as it appears.
  await page.getByRole('button', { name: 'Create meeting' }).click();
  await page.getByRole('alert').filter({ hasText: 'Give the meeting a title.' }).waitFor();

  // A chosen colleague is drawn in the app's colours, not the library's grey.
  const chip = page.getByRole('checkbox', { name: 'Ben Carter' });
  await chip.click();
  expectEqual(
    await chip.evaluate((el) => getComputedStyle(el).backgroundColor),
    'rgb(58, 47, 214)',
    'the background of a chosen colleague',
  );
  await t.shot(page, 'form-360');

  // The day picker: a named dialog, weeks from Monday; the 15th of next month is picked.
  await dayButton.click();
  const dayDialog = page.getByRole('dialog', { name: 'Select date' });
  await dayDialog.waitFor();
  const weekdays = await dayDialog.evaluate((el) =>
    [...el.querySelectorAll('[dir="auto"]')]
      .map((n) => n.textContent)
      .filter((text) => /^[MTWFS]$/.test(text ?? ''))
      .slice(0, 7)
      .join(''),
  );
  expectEqual(weekdays, 'MTWTFSS', 'the calendar week');
  await t.shot(page, 'day-picker');
  await dayDialog.getByRole('button', { name: 'Next', exact: true }).click();
  const now = new Date();
  const picked = new Date(now.getFullYear(), now.getMonth() + 1, 15);
  await dayDialog.getByTestId(`react-native-paper-dates-day-${dayNumber(picked)}`).click();
  await dayDialog.getByRole('button', { name: 'Save', exact: true }).click();
  await dayDialog.waitFor({ state: 'detached' });
  const weekday = picked.toLocaleDateString('en-GB', { weekday: 'short' });
  const month = picked.toLocaleDateString('en-GB', { month: 'short' });
  await page
    .getByRole('button', { name: `${weekday} 15 ${month} ${picked.getFullYear()}`, exact: true })
    .waitFor();

  // The time picker: a named dialog whose buttons all show.
  await page.getByRole('button', { name: 'Start time 10:00' }).click();
  const timeDialog = page.getByRole('dialog', { name: 'Select time' });
  await timeDialog.waitFor();
  await t.shot(page, 'time-picker');
  await timeDialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await timeDialog.waitFor({ state: 'detached' });

  // The browser's Back closes a picker, not the form under it; the focus goes back to its button.
  const timeButton = page.getByRole('button', { name: 'Start time 10:00' });
  await timeButton.click();
  await timeDialog.waitFor();
  await page.goBack();
  await timeDialog.waitFor({ state: 'detached' });
  expectEqual(new URL(page.url()).pathname, '/~new-meeting', 'the address after Back with a picker open');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Start time 10:00');

  // The length menu.
  await page.getByRole('button', { name: 'Length 30 minutes' }).click();
  const menu = page.getByRole('menu', { name: 'Length' });
  await menu.waitFor();
  await t.shot(page, 'length-menu');
  await menu.getByRole('menuitem', { name: '45 minutes' }).click();
  await page.getByRole('button', { name: 'Length 45 minutes' }).waitFor();

  // 150 % zoom on a 412 px phone: the page is 275 px wide. Labels wrap; the dialog fits.
  await page.setViewportSize({ width: 275, height: 610 });
  await page.getByRole('button', { name: 'Start time 10:00' }).scrollIntoViewIfNeeded();
  expectEqual(JSON.stringify(await cutLabels(page)), '[]', 'button labels cut off at 150 % zoom');
  await t.shot(page, 'form-zoomed');
  await page.getByRole('button', { name: 'Start time 10:00' }).click();
  await timeDialog.waitFor();
  for (const name of ['Cancel', 'Ok']) {
    expectTrue(
      await wholeText(timeDialog.getByRole('button', { name, exact: true })),
      `"${name}" shows whole at 150 % zoom`,
    );
  }
  await t.shot(page, 'time-picker-zoomed');
  // Escape closes it as Cancel does.
  await page.keyboard.press('Escape');
  await timeDialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Start time 10:00' }).waitFor();
  // Closed by Escape, the picker leaves no entry of its own: one Back leaves the form.
  expectEqual(new URL(page.url()).pathname, '/~new-meeting', 'the address after Escape on a picker');
  await page.goBack();
  await page.getByRole('button', { name: 'Schedule a meeting' }).waitFor();
  expectEqual(new URL(page.url()).pathname, '/', 'the address after Back on the form');
}
