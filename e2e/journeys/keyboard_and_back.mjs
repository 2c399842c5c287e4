// The preview as a browser user meets it: Tab goes through Home's controls in reading
// order, the browser's Back and Forward go one screen, and a screen's address opens that
// screen (never a meeting).
import { expectEqual, focusedName, openHome } from '../helpers.mjs';

export const title = "Home's tab order; browser Back and Forward go one screen; a screen's address opens it";

const HOME_TAB_ORDER = [
  'Meeting link or room code',
  'Your name',
  'Join',
  'Halvora staff sign-in',
  'Help',
  'Privacy',
  'Licences',
];

export async function run(t) {
  const page = await t.newPage();
  await openHome(page, t.base);
  const order = [];
  for (let i = 0; i < HOME_TAB_ORDER.length; i++) {
    await page.keyboard.press('Tab');
    order.push(await focusedName(page));
  }
  expectEqual(order.join(' > '), HOME_TAB_ORDER.join(' > '), 'the tab stops of Home');
  await page.keyboard.press('Shift+Tab');
  expectEqual(await focusedName(page), 'Privacy', 'Shift+Tab goes back one stop');
  await t.shot(page, 'home-focus');

  // Enter on a focused control acts on it: into sign-in by keyboard alone.
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).focus();
  await page.keyboard.press('Enter');
  const signInLine = page.getByText('Use your Halvora Portal login to start meetings as the host.', {
    exact: true,
  });
  await signInLine.waitFor();
  expectEqual(new URL(page.url()).pathname, '/~sign-in', 'the address of sign-in');
  await t.shot(page, 'sign-in');

  await page.goBack();
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).waitFor();
  expectEqual(await signInLine.count(), 0, 'sign-in screens after Back');
  expectEqual(new URL(page.url()).pathname, '/', 'the address after Back');
  await page.goForward();
  await signInLine.waitFor();

  // Back again, then Licences and its Back.
  await page.goBack();
  await page.getByRole('button', { name: 'Licences', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/~licences');
  await t.shot(page, 'licences');
  await page.goBack();
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).waitFor();

  // Opened at its own address, sign-in sits on Home, so that its Back leads there.
  const direct = await t.newPage();
  await direct.goto(`${t.base}/~sign-in`);
  await direct
    .getByText('Use your Halvora Portal login to start meetings as the host.', { exact: true })
    .waitFor();
  await t.shot(direct, 'sign-in-by-address');
  // The title bar's back arrow (a link to Home on the web).
  await direct.locator('[aria-label*="back" i]').first().click();
  await direct.getByRole('button', { name: 'Halvora staff sign-in' }).waitFor();
}
