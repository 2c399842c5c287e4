// A member of staff without a second factor signs in, starts a new meeting as host (the
// guest link is copied and shown), leaves the conference and signs out.
import {
  conference,
  expectConferencePage,
  expectEqual,
  expectOnTop,
  expectTrue,
  openHome,
  screenLockPrompt,
  submitCredentials,
} from '../helpers.mjs';

export const title = 'staff without a second factor signs in, starts a meeting, leaves, signs out';

/** The colour a button is filled with: that of the nearest box under it with one. */
const buttonFill = (button) =>
  button.evaluate((el) => {
    for (let e = el; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return null;
  });

export async function run(t) {
  const page = await t.newPage({ permissions: ['clipboard-read', 'clipboard-write'] });
  await openHome(page, t.base);
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).click();
  await page
    .getByText('Use your Halvora Portal login to start meetings as the host.', { exact: true })
    .waitFor();
  await t.shot(page, 'sign-in');

  // While the sign-in runs (the Portal is slow this once), the button looks disabled.
  const continueButton = page.getByRole('button', { name: 'Continue' });
  const readyLook = await buttonFill(continueButton);
  await t.dev('POST', 'fail-next', { path: '/api/app/v1/auth/login/', delay_ms: 2000 });
  await submitCredentials(page, 'chloe');
  await page.getByTestId('button-spinner').waitFor();
  expectEqual(await continueButton.getAttribute('aria-disabled'), 'true', 'Continue while busy');
  expectTrue(
    (await buttonFill(continueButton)) !== readyLook,
    `a busy Continue keeps its ready look (${readyLook})`,
  );
  await t.shot(page, 'signing-in');
  await page.getByText('Signed in as Chloe Davies', { exact: true }).waitFor();
  // Staff have no name field: the Portal gives the name.
  expectEqual(
    await page.getByRole('textbox', { name: 'Your name' }).count(),
    0,
    'name fields while signed in',
  );
  await t.shot(page, 'signed-in');

  await page.getByRole('button', { name: 'Start a new meeting' }).click();
  const { layer, frame } = conference(page);
  const prompt = screenLockPrompt(page);
  // Hosting asks for the screen lock unless it was proved in the last two minutes.
  await layer.or(prompt).first().waitFor();
  if (await prompt.isVisible()) {
    await prompt.getByText('Confirm it is you to host this meeting', { exact: true }).waitFor();
    await t.shot(page, 'host-prompt');
    await prompt.getByRole('button', { name: 'Use screen lock' }).click();
  }
  await layer.waitFor();

  const copied = page.getByText(/^Meeting link copied: /);
  await copied.waitFor();
  // Read while it shows: a message has its own time, and a busy machine's screenshot can outlast it.
  const shown = (await copied.textContent()) ?? '';
  // The host sees it over the conference, which covers the whole app.
  await expectOnTop(copied, 'the "Meeting link copied" message');
  await t.shot(page, 'link-copied');
  const match = /^Meeting link copied: (https:\/\/127\.0\.0\.1:\d+)\/([A-Za-z0-9._-]{3,64})$/.exec(shown);
  expectTrue(match, `the snack-bar shows the guest link: "${shown}"`);
  expectEqual(match[1], t.base, 'the guest link is on this server');
  const room = match[2];
  const clip = await page.evaluate(() => navigator.clipboard.readText());
  expectEqual(clip, `${t.base}/${room}`, 'the clipboard');

  // The host brings the token the Portal issued for this room.
  await expectConferencePage(frame, { room, name: 'Chloe Davies', token: 'valid for this room' });
  await frame.getByRole('button', { name: 'Join meeting' }).click();
  await frame.getByRole('button', { name: 'Leave' }).waitFor();
  await t.shot(page, 'in-meeting');
  await frame.getByRole('button', { name: 'Leave' }).click();
  await layer.waitFor({ state: 'detached' });
  await page.getByText('Signed in as Chloe Davies', { exact: true }).waitFor();
  await t.shot(page, 'after-meeting');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Halvora staff sign-in' }).waitFor();
  await page.getByRole('textbox', { name: 'Your name' }).waitFor();
  await t.shot(page, 'signed-out');
}
