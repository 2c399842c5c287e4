// A phone without a screen lock is refused staff sign-in, and nothing of the sign-in stays
// stored on it.
import { expectAbsentAfter, expectEqual, openHome, submitCredentials } from '../helpers.mjs';

export const title = 'a phone without a screen lock is refused staff sign-in and keeps nothing';

const NO_SCREEN_LOCK =
  'Staff sign-in needs a screen lock on this phone. Set a fingerprint, face, PIN or pattern in the phone settings, then try again.';

/** What the page keeps: the encrypted store's entry names and everything in localStorage. */
function storedState(page) {
  return page.evaluate(async () => {
    const names = await new Promise((resolve, reject) => {
      const open = indexedDB.open('halvora-ondrel-secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('values')) {
          db.close();
          return resolve([]);
        }
        const req = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
        req.onsuccess = () => {
          db.close();
          resolve(req.result.map(String));
        };
        req.onerror = () => reject(req.error);
      };
    });
    const local = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      local[key] = localStorage.getItem(key);
    }
    return { secure: names, local };
  });
}

export async function run(t) {
  const page = await t.newPage();
  await openHome(page, t.base, '?screenlock=none');
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).click();
  await submitCredentials(page, 'ben');
  await page.getByText(NO_SCREEN_LOCK, { exact: true }).waitFor();
  // Back at the first stage with what was typed.
  expectEqual(await page.getByRole('textbox', { name: 'Username' }).inputValue(), 'ben', 'username kept');
  await t.shot(page, 'refused');

  // The Portal did sign the phone in: the refusal is the app's own.
  const { requests } = await t.dev('GET', 'requests');
  const login = requests.find((r) => r.path === '/api/app/v1/auth/login/');
  expectEqual(login?.status, 200, 'the Portal accepted the login');

  // The app starts again (a reload would reopen the sign-in screen the address names).
  const seenBefore = (await t.dev('GET', 'requests')).requests.length;
  await page.goto(`${t.base}/?screenlock=none`);
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).waitFor();
  // A restored session would show its locked card shortly after the first frame.
  await expectAbsentAfter(
    page,
    page.getByText(/^Staff features locked/),
    1500,
    'no staff session comes back',
  );
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).waitFor();
  await t.shot(page, 'after-reload');

  const stored = await storedState(page);
  expectEqual(stored.secure.length, 0, `entries of the encrypted store (${stored.secure.join(', ')})`);
  // The push platform's own token names the browser, not a sign-in: it is there from the start,
  // as a phone's push token is.
  const tokenish = Object.entries(stored.local).filter(
    ([k, v]) =>
      k !== 'ondrel_push_token' && (/refresh|token|access/i.test(k) || /refresh|access/i.test(v ?? '')),
  );
  expectEqual(tokenish.length, 0, `token-like entries in localStorage (${JSON.stringify(stored.local)})`);
  const afterReload = (await t.dev('GET', 'requests')).requests
    .slice(seenBefore)
    .filter((r) => r.path === '/api/app/v1/auth/refresh/');
  expectEqual(afterReload.length, 0, 'renewals tried after the reload');
}
