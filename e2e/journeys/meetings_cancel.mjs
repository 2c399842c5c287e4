// Cancel mode on a meeting whose invitation went out; refused confirmations on create and
// on send show their message and send nothing.
import { expectEqual, expectTrue } from '../helpers.mjs';
import { MEETINGS_PATH, answerPrompt, invitePath, outlastGrace, recorded, signIn } from './meetings_kit.mjs';

export const title = 'cancel mode clears the tick; refused confirmations create and send nothing';

export async function run(t) {
  const page = await t.newPage({ clock: true });
  await signIn(page, t, 'chloe', 'Chloe Davies');

  // A refused confirmation creates nothing.
  await page.getByRole('button', { name: 'Schedule a meeting' }).click();
  await page.getByRole('textbox', { name: 'Title' }).fill('Never made');
  await outlastGrace(page);
  await page.getByRole('button', { name: 'Create meeting' }).click();
  await answerPrompt(page, 'Confirm it is you to create this meeting', 'Cancel');
  await page.getByText('Not confirmed, so nothing was created.', { exact: true }).waitFor();
  expectEqual((await recorded(t, 'POST', MEETINGS_PATH)).length, 0, 'create requests after a refusal');
  await t.shot(page, 'create-refused');
  await page.getByRole('link', { name: /, back$/ }).click();
  await page.getByRole('button', { name: 'Schedule a meeting' }).waitFor();

  // "Quarterly review" (id 2) had its invitation sent.
  await page.getByRole('button', { name: /^Today\s*\d\d:\d\d\s*45 min\s*Quarterly review\s/ }).click();
  await page.getByRole('button', { name: 'Invitation sent: update or cancel' }).click();
  await page.getByText('An email with a calendar invitation will go to', { exact: true }).waitFor();
  const tick = page.getByRole('checkbox', { name: 'I have checked the recipients' });
  await tick.click();
  await page.getByRole('button', { name: 'Cancel this meeting instead' }).click();
  await page.getByText('A cancellation will be emailed to', { exact: true }).waitFor();
  expectEqual(await tick.isChecked(), false, 'the tick after the switch');
  const cancel = page.getByRole('button', { name: 'Cancel and tell attendees' });
  expectTrue(await cancel.isDisabled(), 'cancel before the tick');
  await tick.click();
  await t.shot(page, 'cancel-mode');

  // A refused confirmation sends nothing.
  await cancel.click();
  await answerPrompt(page, 'Confirm it is you to cancel this meeting', 'Cancel');
  await page.getByText('Not confirmed, so nothing was sent.', { exact: true }).waitFor();
  const sent = (await recorded(t, 'POST', invitePath(2))).filter((r) => r.body?.confirm === true);
  expectEqual(sent.length, 0, 'confirmed invitation requests after a refusal');
  await t.shot(page, 'send-refused');

  await cancel.click();
  await answerPrompt(page, 'Confirm it is you to cancel this meeting', 'Use screen lock');
  await page.getByText('Cancellation sent to 2 people. A copy went to you.', { exact: true }).waitFor();
  await page.getByRole('button', { name: /^See all \d+ meetings$/ }).waitFor();
  expectEqual(
    await page.getByText('Quarterly review', { exact: true }).count(),
    0,
    'the cancelled meeting on the card',
  );
  await t.shot(page, 'cancelled');
}
