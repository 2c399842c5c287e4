// What the meetings journeys share: signing in as a member of staff and reading the
// requests the local Portal recorded.
import { openHome, screenLockPrompt, submitCredentials } from '../helpers.mjs';

export const MEETINGS_PATH = '/api/app/v1/staff/ondrel/meetings/';
export const invitePath = (id) => `${MEETINGS_PATH}${id}/invite/`;

/** Opens the app and signs `username` in; waits for the unlocked staff card. */
export async function signIn(page, t, username, name) {
  await openHome(page, t.base);
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).click();
  await submitCredentials(page, username);
  await page.getByText(`Signed in as ${name}`, { exact: true }).waitFor();
}

/** The Portal requests recorded since the last reset, those of `method` and `path` only. */
export async function recorded(t, method, path) {
  const { requests } = await t.dev('GET', 'requests');
  return requests.filter((r) => r.method === method && r.path === path);
}

/**
 * Lets the two minutes after the last proof run out (the page's clock must be installed),
 * so the next sensitive action asks for the screen lock.
 */
export async function outlastGrace(page) {
  await page.clock.fastForward(3 * 60_000);
}

/** Answers the screen-lock prompt that asks with `reason`. */
export async function answerPrompt(page, reason, button) {
  const prompt = screenLockPrompt(page);
  await prompt.getByText(reason, { exact: true }).waitFor();
  await prompt.getByRole('button', { name: button }).click();
  await prompt.waitFor({ state: 'detached' });
}
