// What the call journeys share: two colleagues, each in a browser context of their own, the
// directory reached by its address, and the incoming-call panel.
import { expectEqual, openHome, screenLockPrompt, submitCredentials } from '../helpers.mjs';

export const NAMES = { chloe: 'Chloe Davies', dan: 'Daniel Evans', ben: 'Ben Carter' };

/** Signs `username` in on a fresh page and waits until the Portal knows this browser's phone. */
export async function signedIn(t, username, { registers = true } = {}) {
  const page = await t.newPage();
  await openHome(page, t.base);
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).click();
  await submitCredentials(page, username);
  await page.getByText(`Signed in as ${NAMES[username]}`, { exact: true }).waitFor();
  if (registers) await waitFor(async () => (await devicesOf(t, username)).length > 0, `${username}'s phone registered`);
  return page;
}

/** The push tokens registered for `username`'s browsers. */
export async function devicesOf(t, username) {
  const { devices } = await t.dev('GET', 'devices');
  const ids = { amira: 1, ben: 2, chloe: 3, dan: 4 };
  return devices.filter((d) => d.userId === ids[username] && d.token.startsWith('web-')).map((d) => d.token);
}

/** Polls `check` until it holds, at most `ms`. */
export async function waitFor(check, what, ms = 10_000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Opens the directory by its address, as the browser's history would, without a reload: the
 * session stays as it is (a reload would bring it back locked and still restoring).
 */
export async function openDirectory(page) {
  await page.evaluate(() => {
    window.history.pushState({}, '', '/~colleagues');
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await page.getByRole('button', { name: /^Call / }).first().waitFor();
}

/** Passes the screen-lock prompt if it comes up within `ms`. */
export async function passScreenLock(page, ms = 2500) {
  const prompt = screenLockPrompt(page);
  const shown = await prompt
    .waitFor({ timeout: ms })
    .then(() => true)
    .catch(() => false);
  if (!shown) return;
  await prompt.getByRole('button', { name: 'Use screen lock' }).click();
  await prompt.waitFor({ state: 'hidden' });
}

/** Rings `name` from the open directory and waits for the call screen. */
export async function ring(page, name) {
  await page.getByRole('button', { name: `Call ${name}` }).click();
  await passScreenLock(page, 1000);
  await page.getByRole('button', { name: 'Cancel' }).waitFor();
}

/** The callee's incoming-call panel for a call from `caller`. */
export const panel = (page, caller) => page.getByLabel(`Incoming call from ${caller}`, { exact: true });

/** The call screen's status line, exactly. */
export const statusLine = (page, text) => page.getByText(text, { exact: true });

/** The text colour of what `locator` shows, as the browser computes it. */
export const colourOf = (locator) => locator.evaluate((el) => getComputedStyle(el).color);

/** The last call the Portal holds. */
export async function lastCall(t) {
  const { calls } = await t.dev('GET', 'calls');
  return calls[calls.length - 1];
}

export async function expectCallState(t, state) {
  await waitFor(async () => (await lastCall(t))?.state === state, `the call to be ${state}`);
  expectEqual((await lastCall(t)).state, state, 'the call on the Portal');
}
