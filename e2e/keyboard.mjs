// What the keyboard journeys share: where the focus is, waiting for it to settle, and walking
// the tab order to a control.
import { DEMO_PASSWORD, WAIT_MS, focusedName, openHome } from './helpers.mjs';

/** Waits until the focus is on the control named `name` (its aria-label or text). */
export async function waitForFocus(page, name, what) {
  try {
    await page.waitForFunction(
      (wanted) => {
        const el = document.activeElement;
        if (!el || el === document.body) return false;
        return (el.getAttribute('aria-label') ?? el.textContent?.trim()) === wanted;
      },
      name,
      { timeout: WAIT_MS },
    );
  } catch {
    throw new Error(
      `${what}: the focus should be on ${JSON.stringify(name)}, it is on ${JSON.stringify(await focusedName(page))}`,
    );
  }
}

/**
 * Presses Tab (Shift+Tab when `back`) until the control named `name` (a text, or a pattern
 * of names) has the focus, at most `most` times; returns how many presses it took and the
 * name reached.
 */
export async function tabTo(page, name, { most = 30, back = false } = {}) {
  const seen = [];
  for (let i = 1; i <= most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const at = await focusedName(page);
    if (typeof name === 'string' ? at === name : name.test(at ?? '')) return { presses: i, name: at };
    seen.push(at);
  }
  throw new Error(
    `${most} presses of ${back ? 'Shift+Tab' : 'Tab'} did not reach ${JSON.stringify(name)}: ${seen.join(' > ')}`,
  );
}

/** Whether the focused element is inside the element `locator` matches. */
export function focusIsIn(locator) {
  return locator.evaluate((el) => el.contains(document.activeElement));
}

/** The names of the tab stops met from the focus on, pressing Tab `count` times. */
export async function tabStops(page, count) {
  const names = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

/** Opens the app and signs `username` in by keyboard alone; waits for the staff card. */
export async function signInByKeyboard(page, base, username, name) {
  await openHome(page, base);
  await tabTo(page, 'Halvora staff sign-in');
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Username', 'on opening sign-in');
  await page.keyboard.type(username);
  await page.keyboard.press('Tab');
  await waitForFocus(page, 'Password', 'after the username');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await page.getByText(`Signed in as ${name}`, { exact: true }).waitFor();
}
