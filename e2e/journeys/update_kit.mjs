// What the update journeys share: the repository's switches, waiting for the start-up check,
// and the dialog's buttons.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { openHome } from '../helpers.mjs';

export const MANIFEST_PATH = '/ondrel-app/version.json';

/** How many times the manifest has been asked for so far. */
export async function manifestChecks(t) {
  const { requests } = await t.dev('GET', 'requests');
  return requests.filter((r) => r.method === 'GET' && r.path === MANIFEST_PATH).length;
}

/** Opens the app and waits until its start-up check has reached the repository. */
export async function openHomeAndPoll(t, page) {
  const before = await manifestChecks(t);
  await openHome(page, t.base);
  const deadline = Date.now() + 10_000;
  while ((await manifestChecks(t)) === before) {
    if (Date.now() > deadline) throw new Error('the app did not check for updates at start-up');
    await page.waitForTimeout(100);
  }
}

/** The names of the buttons the update dialog shows now, in order, as one text: "Later, Update now". */
export async function dialogButtons(page) {
  const names = await page
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''));
  return names.filter((n) => 'Close, Later, Skip this version, Update now, Try again'.includes(n)).join(', ');
}

/** The manifest as the repository serves it now. */
export async function manifest(page, t) {
  return page.evaluate(
    async (url) => (await fetch(url, { cache: 'no-store' })).json(),
    `${t.base}${MANIFEST_PATH}`,
  );
}

/** The SHA-256 of a file, lower-case hex. */
export async function sha256OfFile(file) {
  return createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
}

/** The package requests the repository answered, as "status path". */
export async function packageRequests(t) {
  const { requests } = await t.dev('GET', 'requests');
  return requests
    .filter((r) => r.method === 'GET' && r.path.endsWith('.apk'))
    .map((r) => `${r.status} ${r.path}`)
    .join(', ');
}
