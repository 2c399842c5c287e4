/*
 * Drives the invitation screen through the rendered app, with a fake Portal that answers one path
 * and records the bodies sent to it. A test builds a harness, installs its reply with serve and
 * only then opens the screen, because the preview is requested as soon as the screen mounts. The
 * boxes and the send button exist only once a plan has arrived, so tests wait for a recipient
 * before they tick. The value the screen closes with is read from the promise that open hands
 * back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { goBack, invitePath, outlastGrace, pushScreen, showApp, staffHarness } from '../../test/meetings_kit';
import { press, type Harness } from '../../test/screen_harness';
import type { FakeReply } from '../../test/fakes';
import { palette } from '../theme';
import type { InviteSubject } from '../ui/navigation';

const PATH = invitePath(7);
const TICK = 'I have checked the recipients';

/**
 * The default code 'none' describes a meeting that was never invited to, which keeps the cancel
 * switch off the screen. Tests of cancel mode pass 'sent' or 'update' instead.
 */
const subject = (inviteCode = 'none', inviteText = ''): InviteSubject => ({
  id: 7,
  title: 'Quarterly review',
  inviteCode,
  inviteText,
});

type Body = { action: string; confirm: boolean; bcc_me: boolean };

/** Serves the invitation path; records every body asked for. */
function serve(h: Harness, reply: (body: Body) => FakeReply): Body[] {
  // The array is handed out before any request has been made and fills as requests arrive, so a
  // test can keep it and compare the whole sequence at the end.
  const bodies: Body[] = [];
  h.portal[PATH] = (body) => {
    bodies.push(body as Body);
    return reply(body as Body);
  };
  return bodies;
}

/**
 * The extra fields are spread last, so they can replace a default such as the method or add a
 * message. A send is answered in the same shape as a preview, which lets one reply serve both.
 */
const plan = (extra: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  body: {
    to: ['ann@client.test', 'bo@client.test'],
    covered: [],
    subject: 'Quarterly review',
    method: 'REQUEST',
    ...extra,
  },
});

/** Opens the screen; `result` is what it closes with. */
async function open(h: Harness, meeting = subject()): Promise<{ result: Promise<boolean | undefined> }> {
  // The app has to be up before a screen can be pushed onto it. The title awaited below comes from
  // the route's params and not from the plan, so opening also works when the preview is refused or
  // still pending.
  await showApp(h);
  const pushed = pushScreen<boolean>('invite', { meeting });
  await screen.findByText('Quarterly review');
  // The result stays wrapped in its object: an async function that returned the bare promise would
  // not resolve until the screen had closed, and no test could press anything.
  return pushed;
}

/**
 * A press toggles, so a second call with the same label unticks the box. The lookup throws while
 * no plan is on show.
 */
const tick = (label = TICK): void => fireEvent.press(screen.getByRole('checkbox', { name: label }));

describe('the plan', () => {
  test('shows the recipients, the covered colleagues and the subject', async () => {
    const h = await staffHarness();
    serve(h, () => plan({ covered: [{ name: 'Rune', note: 'team calendar' }, { name: 'Elka' }] }));
    await open(h, subject('none', 'Not sent yet'));
    expect(await screen.findByText('An email with a calendar invitation will go to')).toBeOnTheScreen();
    expect(screen.getByText('ann@client.test')).toBeOnTheScreen();
    expect(screen.getByText('bo@client.test')).toBeOnTheScreen();
    expect(screen.getByText('Colleagues (no email, they are put on their calendar):')).toBeOnTheScreen();
    expect(screen.getByText('Rune - team calendar')).toBeOnTheScreen();
    // Elka was served without a note, so the line must end after the dash instead of printing the
    // word "undefined".
    expect(screen.getByText('Elka - ')).toBeOnTheScreen();
    expect(screen.getByText('Subject: Quarterly review')).toBeOnTheScreen();
    expect(screen.getByText('Not sent yet')).toHaveStyle({ color: palette.mutedText });
    // A meeting never invited to cannot be cancelled here.
    expect(screen.queryByRole('button', { name: 'Cancel this meeting instead' })).toBeNull();
  });

  test.each([
    ['UPDATE', 'Send update'],
    ['REQUEST', 'Send invitation'],
    ['', 'Send invitation'],
  ])('method %j labels the button %j; no covered colleagues, no heading', async (method, label) => {
    const h = await staffHarness();
    serve(h, () => plan({ method }));
    await open(h);
    // The button is found as soon as the plan is in, and it is disabled because the recipients
    // have not been ticked yet.
    expect(await screen.findByRole('button', { name: label })).toBeDisabled();
    expect(screen.queryByText(/^Colleagues/)).toBeNull();
  });

  test('a refused preview shows its sentence and no card; "Not now" still closes with false', async () => {
    const h = await staffHarness();
    serve(h, () => ({ status: 409, body: { detail: 'This meeting has no attendees.' } }));
    const { result } = await open(h);
    expect(await screen.findByText('This meeting has no attendees.')).toHaveStyle({ color: palette.error });
    // Without a plan there is no card, no box and no send button. "Not now" lies outside that
    // block, which is why it can still be pressed here.
    expect(screen.queryByRole('checkbox', { name: TICK })).toBeNull();
    press('Not now');
    await expect(result).resolves.toBe(false);
  });

  test('an unreadable plan shows a sentence instead of a spinner that never ends', async () => {
    const h = await staffHarness();
    // The status is fine but the body is not a plan: "to" is a single string where a list is
    // expected, and the subject is absent. The failed reading has to end in the error line, since
    // that is what takes the spinner away.
    serve(h, () => ({ status: 200, body: { to: 'ann@client.test' } }));
    await open(h);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
  });

  test('an unreadable answer to the send shows the same sentence; the screen stays and can send again', async () => {
    const h = await staffHarness();
    const result = jest.fn();
    // The preview gets a proper plan and just the confirmed request gets a body that cannot be
    // read, so the failure falls on the send.
    serve(h, (body) => (body.confirm ? { status: 200, body: { sent: 'yes' } } : plan()));
    // The promise is watched by a mock and not awaited, because the screen is meant to stay open
    // and an await would never finish.
    void (await open(h)).result.then(result);
    await screen.findByText('ann@client.test');
    tick();
    press('Send invitation');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send invitation' })).toBeEnabled();
    expect(result).not.toHaveBeenCalled();
  });

  test('back closes with no result', async () => {
    const h = await staffHarness();
    serve(h, () => plan());
    const { result } = await open(h);
    await screen.findByText('ann@client.test');
    goBack();
    // Back must be told apart from "Not now": it resolves to undefined, whereas the button
    // resolves to false.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('sending', () => {
  test('the button waits for the tick; an unticked copy sends "bcc_me" false after a preview with true', async () => {
    const h = await staffHarness();
    const bodies = serve(h, (body) => plan(body.confirm ? { message: 'Invitation sent to 2 people.' } : {}));
    const { result } = await open(h);
    await screen.findByText('ann@client.test');
    expect(screen.getByRole('button', { name: 'Send invitation' })).toBeDisabled();
    tick();
    // The copy box starts ticked, so this one press turns it off.
    tick('Send me a copy');
    press('Send invitation');
    expect(await screen.findByText('Invitation sent to 2 people.')).toBeOnTheScreen();
    await expect(result).resolves.toBe(true);
    // The preview is asked for without flags and goes out with confirm false and bcc_me true,
    // whatever the boxes say. The choices made on the screen travel with the second body alone.
    expect(bodies).toEqual([
      { action: 'preview', confirm: false, bcc_me: true },
      { action: 'send', confirm: true, bcc_me: false },
    ]);
    // Two requests in total means that a successful send does not ask for another preview before
    // the screen closes.
    expect(h.asked.filter((p) => p === PATH)).toHaveLength(2);
  });

  test('Space ticks and unticks a box as a press does', async () => {
    const h = await staffHarness();
    serve(h, () => plan());
    await open(h);
    await screen.findByText('ann@client.test');
    const box = () => screen.getByRole('checkbox', { name: TICK });
    // The made-up key event brings its own preventDefault that does nothing, so a handler that
    // calls it does not fail.
    const space = () => fireEvent(box(), 'keyDown', { key: ' ', preventDefault: () => undefined });
    space();
    expect(box()).toBeChecked();
    expect(screen.getByRole('button', { name: 'Send invitation' })).toBeEnabled();
    space();
    expect(box()).not.toBeChecked();
  });

  test('an answer without a message says "Done."', async () => {
    const h = await staffHarness();
    serve(h, () => plan());
    const { result } = await open(h);
    await screen.findByText('ann@client.test');
    tick();
    press('Send invitation');
    expect(await screen.findByText('Done.')).toBeOnTheScreen();
    await expect(result).resolves.toBe(true);
  });

  // The as const keeps the outcomes as the literal types 'cancel' and 'throw' instead of plain
  // strings. A confirmation that throws must look the same to the user as one that was declined.
  test.each([['cancel'], ['throw']] as const)(
    'a confirmation that ends in %s sends nothing; the plan and the tick stay',
    async (outcome) => {
      const h = await staffHarness();
      const bodies = serve(h, () => plan());
      await open(h);
      await screen.findByText('ann@client.test');
      tick();
      // This is set once the plan is on show and just before the press, so the outcome applies to
      // the confirmation of the send.
      outlastGrace(h, outcome);
      press('Send invitation');
      expect(await screen.findByText('Not confirmed, so nothing was sent.')).toBeOnTheScreen();
      expect(h.ports.deviceAuth.reasons).toEqual(['Confirm it is you to send this invitation']);
      // The one body is the preview, so nothing reached the Portal after the confirmation failed.
      expect(bodies).toHaveLength(1);
      expect(screen.getByText('ann@client.test')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Send invitation' })).toBeEnabled();
    },
  );

  test('a refused send shows its sentence and keeps the screen and its boxes; the controls wait while it runs', async () => {
    const h = await staffHarness();
    // The placeholder is replaced when the confirmed request reaches the fake. Until the test
    // calls it, that request stays unanswered, which keeps the screen busy long enough to look at
    // its disabled controls.
    let refuse: () => void = () => undefined;
    serve(h, (body) =>
      body.confirm
        ? (new Promise((resolve) => {
            // The reply is a promise, which serve's type does not allow for, hence the cast
            // through unknown around it.
            refuse = () => resolve({ status: 400, body: { detail: 'An attendee address is not valid.' } });
          }) as unknown as FakeReply)
        : plan(),
    );
    const result = jest.fn();
    void (await open(h)).result.then(result);
    await screen.findByText('ann@client.test');
    tick();
    press('Send invitation');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Not now' })).toBeDisabled());
    expect(screen.getByRole('checkbox', { name: TICK })).toBeDisabled();
    // Running the refusal inside act lets the state changes that follow it settle before the
    // screen is read.
    await act(async () => refuse());
    expect(await screen.findByText('An attendee address is not valid.')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: TICK })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Send me a copy' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Send invitation' })).toBeEnabled();
    expect(result).not.toHaveBeenCalled();
  });
});

describe('cancel mode', () => {
  test('the switch clears the tick, previews the cancellation and sends it; the copy box keeps its value', async () => {
    const h = await staffHarness();
    const bodies = serve(h, () => plan({ message: null }));
    const { result } = await open(h, subject('sent', 'Invitation sent on Monday'));
    await screen.findByText('ann@client.test');
    tick();
    tick('Send me a copy');
    // The title is shown to be absent first, so finding it after the switch proves that the switch
    // set it.
    expect(screen.UNSAFE_queryAllByProps({ title: 'Cancel meeting' })).toHaveLength(0);
    press('Cancel this meeting instead');
    expect(await screen.findByText('A cancellation will be emailed to')).toBeOnTheScreen();
    // The title bar is native; its title is a prop of its config.
    expect(screen.UNSAFE_getAllByProps({ title: 'Cancel meeting' }).length).toBeGreaterThan(0);
    // The tick vouched for the recipients of the invitation and must not carry over to the
    // cancellation, while the copy choice has nothing to do with the mode and stays off.
    expect(screen.getByRole('checkbox', { name: TICK })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Send me a copy' })).not.toBeChecked();
    const button = screen.getByRole('button', { name: 'Cancel and tell attendees' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back to invitation' })).toBeOnTheScreen();
    tick();
    outlastGrace(h, 'pass');
    press('Cancel and tell attendees');
    await expect(result).resolves.toBe(true);
    expect(h.ports.deviceAuth.reasons).toEqual(['Confirm it is you to cancel this meeting']);
    // The same action appears twice: 'cancel' with confirm false just asks for the plan, and with
    // confirm true it is carried out. The unticked copy box shows up in the last body alone,
    // because previews go out without the screen's flags.
    expect(bodies).toEqual([
      { action: 'preview', confirm: false, bcc_me: true },
      { action: 'cancel', confirm: false, bcc_me: true },
      { action: 'cancel', confirm: true, bcc_me: false },
    ]);
  });

  test('a preview outdated by a switch of mode never fills the screen', async () => {
    const h = await staffHarness();
    let late: () => void = () => undefined;
    serve(h, (body) =>
      body.action === 'preview'
        ? (new Promise((resolve) => {
            // The opening preview is held back until the test releases it, after the cancellation
            // plan is already on show.
            late = () => resolve(plan({ to: ['stale@client.test'] }));
          }) as unknown as FakeReply)
        : plan({ to: ['cancel@client.test'] }),
    );
    await open(h, subject('update'));
    // The switch sits outside the block that needs a plan, so it can be pressed while the first
    // preview is still under way.
    press('Cancel this meeting instead');
    expect(await screen.findByText('cancel@client.test')).toBeOnTheScreen();
    // This answer belongs to request 1 while the counter stands at 2, so it has to be dropped.
    await act(async () => late());
    expect(screen.queryByText('stale@client.test')).toBeNull();
    expect(screen.getByText('A cancellation will be emailed to')).toBeOnTheScreen();
  });
});
