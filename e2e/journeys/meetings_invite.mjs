// Scheduling with a client, two colleagues and attendees goes on to the invitation; the
// send waits for the tick, and "Send me a copy" unticked sends "bcc_me" false.
import { expectEqual, expectTrue } from '../helpers.mjs';
import { MEETINGS_PATH, recorded, signIn } from './meetings_kit.mjs';

export const title =
  'schedule with client, colleagues and attendees, then send the invitation without a copy';

export async function run(t) {
  const page = await t.newPage();
  await signIn(page, t, 'chloe', 'Chloe Davies');
  await page.getByRole('button', { name: 'Schedule a meeting' }).click();
  await page.getByRole('textbox', { name: 'Title' }).fill('Launch plan');
  await page.getByRole('textbox', { name: 'Client (optional)' }).waitFor();
  await page.getByRole('textbox', { name: 'Client (optional)' }).fill('north');
  await page.getByRole('button', { name: 'Northwind Traders' }).click();
  await page.getByText('Linked: saved on their record.', { exact: true }).waitFor();
  await page
    .getByRole('textbox', { name: 'Invite by email (optional)' })
    .fill('pat@northwind.example, sam@northwind.example');
  await page.getByRole('checkbox', { name: 'Daniel Evans' }).click();
  await page.getByRole('checkbox', { name: 'Amira Osei' }).click();
  await t.shot(page, 'form');
  await page.getByRole('button', { name: 'Create meeting' }).click();

  await page.getByText('An email with a calendar invitation will go to', { exact: true }).waitFor();
  await page.getByText('pat@northwind.example', { exact: true }).waitFor();
  await page.getByText('Colleagues (no email, they are put on their calendar):', { exact: true }).waitFor();
  await page.getByText(/^Daniel Evans - /).waitFor();
  await page.getByText(/^Amira Osei - /).waitFor();
  const made = (await recorded(t, 'POST', MEETINGS_PATH)).at(-1);
  expectEqual(
    JSON.stringify(made?.body?.also_for),
    JSON.stringify([4, 1]),
    'colleagues in the order chosen',
  );
  expectTrue(Number.isInteger(made?.body?.client), 'the linked client is sent');

  const send = page.getByRole('button', { name: 'Send invitation' });
  expectTrue(await send.isDisabled(), 'send before the tick');
  await t.shot(page, 'plan');
  await page.getByRole('checkbox', { name: 'I have checked the recipients' }).click();
  await page.getByRole('checkbox', { name: 'Send me a copy' }).click();
  expectTrue(await send.isEnabled(), 'send after the tick');
  await send.click();
  // The Portal's message is read first; Home's own follows it in turn instead of replacing it.
  const created = page.getByText('Meeting created. It is in your calendar and on the client record.', {
    exact: true,
  });
  await page.getByText('Invitation sent to 2 people.', { exact: true }).waitFor();
  expectEqual(await created.count(), 0, "Home's message while the Portal's is shown");
  await created.waitFor();
  expectEqual(
    await page.getByText('Invitation sent to 2 people.', { exact: true }).count(),
    0,
    "the Portal's message once Home's shows",
  );
  await page.getByRole('button', { name: 'See all 8 meetings' }).waitFor();
  await t.shot(page, 'sent');

  const invites = (await t.dev('GET', 'requests')).requests.filter((r) => /\/invite\/$/.test(r.path));
  expectEqual(
    JSON.stringify(invites.map((r) => r.body)),
    JSON.stringify([
      { action: 'preview', confirm: false, bcc_me: true },
      { action: 'send', confirm: true, bcc_me: false },
    ]),
    'the invitation requests',
  );
}
