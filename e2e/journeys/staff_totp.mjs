// A member of staff with a second factor signs in with the current authenticator code; a
// wrong code keeps the code stage, and a challenge that has timed out goes back to the first.
import { Secret, TOTP } from 'otpauth';

import { expectEqual, openHome, submitCredentials } from '../helpers.mjs';

export const title =
  'staff with a second factor: right code signs in, wrong code stays, expired challenge restarts';

const WRONG_CODE = 'That code is not right. Check your authenticator app and try again.';
const EXPIRED = 'The code step timed out. Please sign in again.';

export async function run(t) {
  const { username, secret } = await t.dev('GET', 'totp');
  const totp = new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' });
  const codeAt = (ms) => totp.generate({ timestamp: ms });
  // A code no step near now accepts: the Portal allows one step either side.
  const wrongCode = () => {
    const near = new Set([-60_000, -30_000, 0, 30_000, 60_000].map((d) => codeAt(Date.now() + d)));
    for (let n = 123456; ; n = (n + 111111) % 1_000_000) {
      const c = String(n).padStart(6, '0');
      if (!near.has(c)) return c;
    }
  };

  const page = await t.newPage();
  await openHome(page, t.base);
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).click();
  const usernameField = page.getByRole('textbox', { name: 'Username' });
  await usernameField.waitFor();
  await t.shot(page, 'first-stage');

  await submitCredentials(page, username);
  const codeField = page.getByRole('textbox', { name: 'Two-factor code' });
  await page.getByText('Two-factor code', { exact: true }).waitFor();
  await page
    .getByText('Open your authenticator app and enter the 6-digit code for Halvora.', { exact: true })
    .waitFor();
  expectEqual(await usernameField.count(), 0, 'username fields in the code stage');
  // The code field takes the focus as soon as the stage is shown.
  expectEqual(await codeField.evaluate((el) => el === document.activeElement), true, 'code field focused');
  await t.shot(page, 'code-stage');

  // The field takes digits only.
  await codeField.focus();
  await page.keyboard.type('1a2 -3');
  expectEqual(await codeField.inputValue(), '123', 'the code field after letters and signs');

  await codeField.fill(wrongCode());
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await page.getByText(WRONG_CODE, { exact: true }).waitFor();
  await codeField.waitFor();
  await t.shot(page, 'wrong-code');

  await codeField.fill(codeAt(Date.now()));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await page.getByText('Signed in as Amira Osei', { exact: true }).waitFor();
  await t.shot(page, 'signed-in');

  // Again, but the challenge runs out (five minutes on the Portal's clock) before the code comes.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).click();
  await submitCredentials(page, username);
  await codeField.waitFor();
  await t.dev('POST', 'advance', { seconds: 5 * 60 + 1 });
  await codeField.fill(codeAt(Date.now() + 5 * 60_000 + 1000));
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
  await page.getByText(EXPIRED, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Continue' }).waitFor();
  expectEqual(await codeField.count(), 0, 'code fields after the challenge expired');
  // The first stage keeps what was typed.
  expectEqual(await usernameField.inputValue(), username, 'username kept');
  await t.shot(page, 'challenge-expired');
}
