/*
 * Drives the staff sign-in through the rendered app, from the home screen's button to the closed
 * screen, against a fake Portal and fake phone services. Each test builds its own harness, sets
 * the replies for the two login routes, and then reaches the stage it needs through `openSignIn`
 * or `toCodeStage`. A reply can be held back to look at the screen while a request is running. The
 * results are read from the visible text, the bodies sent, the session and the current route.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeReply } from '../../test/fakes';
import { settings } from '../settings';
import { navKey } from '../ui/keys';
import { palette } from '../theme';
import { makeHarness, press, renderApp, tokens, type, type Harness } from '../../test/screen_harness';

const LOGIN = '/api/app/v1/auth/login/';
const MFA = '/api/app/v1/auth/mfa/';
/**
 * The messages are written out again here, not imported, so a change of wording on the screen
 * fails these tests until both places agree.
 */
const NEED_BOTH = 'Enter your username and password.';
const NEED_CODE = 'Enter the 6-digit code from your authenticator app.';
const NO_LOCK =
  'Staff sign-in needs a screen lock on this phone. Set a fingerprint, face, PIN or pattern in the phone settings, then try again.';
const CODE_LINE = 'Open your authenticator app and enter the 6-digit code for Halvora.';

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The login reply that asks for a second factor. Its "ch-1" must come back in the body of the code
 * request.
 */
const challenge: FakeReply = { status: 200, body: { mfa_required: true, challenge: 'ch-1' } };

/** A reply the test sends when it chooses. */
function held(): { route: () => Promise<FakeReply>; send: (reply: FakeReply) => Promise<void> } {
  // The Promise constructor runs its callback at once, so the real `resolve` is in place before
  // `held` returns. The empty function only satisfies TypeScript until then.
  let resolve: (reply: FakeReply) => void = () => undefined;
  const pending = new Promise<FakeReply>((r) => (resolve = r));
  return {
    // Each request to the route gets the same promise, so one `send` answers them all.
    route: () => pending,
    send: async (reply) => {
      // Inside `act`, so that the state changes set off by the reply are applied before the test
      // goes on.
      await act(async () => resolve(reply));
    },
  };
}

async function openSignIn(h: Harness): Promise<void> {
  // The session is initialised before the app is drawn, so the home screen starts from a settled
  // state.
  await h.session.init();
  renderApp(h);
  fireEvent.press(await screen.findByRole('button', { name: 'Halvora staff sign-in' }));
  // Waits for text that belongs to the sign-in screen, so that callers can type into its fields
  // straight away.
  await screen.findByText('Use your Halvora Portal login to start meetings as the host.');
}

async function toCodeStage(h: Harness): Promise<void> {
  // Replaces any login route set earlier. A test that uses this helper sets only the code route,
  // and must do so before it presses Verify.
  h.portal[LOGIN] = () => challenge;
  await openSignIn(h);
  type('Username', 'dana');
  type('Password', 'pw');
  press('Continue');
  await screen.findByText('Two-factor code');
}

/**
 * Asks the navigator itself, since finding no text on screen would not prove which screen is open.
 */
const stillOnSignIn = (): boolean => navKey.getCurrentRoute()?.name === 'staff_login';

describe('first stage', () => {
  // A username is judged after trimming, so spaces alone are refused. The password has only an
  // empty case here, because spaces are allowed in it.
  test.each([
    ['an empty username', '', 'pw'],
    ['a username of spaces', '   ', 'pw'],
    ['an empty password', 'dana', ''],
  ])('%s asks for both and sends nothing', async (_case, username, password) => {
    const h = makeHarness();
    await openSignIn(h);
    type('Username', username);
    type('Password', password);
    press('Continue');
    expect(await screen.findByText(NEED_BOTH)).toHaveStyle({ color: palette.error });
    // Counts every HTTP request, not just logins, so the refusal is shown to happen on the phone.
    expect(h.ports.http.requests).toHaveLength(0);
  });

  test('a sign-in without second factor, on a phone with a screen lock, closes the screen', async () => {
    const h = makeHarness();
    const sent: Record<string, unknown>[] = [];
    // The comma expression records the body and then returns the reply, so `sent` holds what the
    // Portal would have received.
    h.portal[LOGIN] = (body) => (sent.push(body), tokens('Dana Reid'));
    await openSignIn(h);
    type('Username', '  dana  ');
    // A password of spaces is a password.
    type('Password', '   ');
    // Submits from the keyboard instead of pressing Continue, which covers the password field's
    // own way of signing in.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText('Signed in as Dana Reid')).toBeOnTheScreen();
    // The username arrives without its outer spaces, while the three spaces of the password arrive
    // untouched.
    expect(sent).toEqual([{ role: 'staff', username: 'dana', password: '   ' }]);
    expect(navKey.getCurrentRoute()?.name).toBe('home');
  });

  test('the eye button shows and hides the password', async () => {
    const h = makeHarness();
    await openSignIn(h);
    // The starting state is checked first: a password must be hidden until the user asks to see
    // it.
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    press('Show password');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    press('Hide password');
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  test('while a request runs, fields and Continue are disabled but "Forgotten your password?" is not', async () => {
    const h = makeHarness();
    const reply = held();
    // Held back so that the request is still running while the disabled controls are looked at.
    h.portal[LOGIN] = reply.route;
    await openSignIn(h);
    type('Username', 'dana');
    type('Password', 'pw');
    press('Continue');
    await waitFor(() => expect(button('Continue')).toBeDisabled());
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    expect(screen.getByLabelText('Username')).toBeDisabled();
    expect(screen.getByLabelText('Password')).toBeDisabled();
    expect(button('Forgotten your password?')).toBeEnabled();
    press('Forgotten your password?');
    // The link is opened outside the app in the middle of a login, and the held request below can
    // still finish normally afterwards.
    expect(h.ports.linkOpener.opened).toEqual([
      { url: `${settings.portalUrl}/password-reset/`, mode: 'external' },
    ]);

    await reply.send({ status: 401, body: { detail: 'Wrong username or password.' } });
    expect(await screen.findByText('Wrong username or password.')).toBeOnTheScreen();
    // A refused login must give the controls back, or the user could not correct the password.
    expect(button('Continue')).toBeEnabled();
    expect(screen.getByLabelText('Username')).toBeEnabled();
  });

  test('an unreachable Portal shows the client message; a malformed reply leaves the screen idle and silent', async () => {
    const h = makeHarness();
    // No login route is set for the first attempt, which is what makes the Portal unreachable
    // here.
    await openSignIn(h);
    type('Username', 'dana');
    type('Password', 'pw');
    press('Continue');
    expect(
      await screen.findByText('Could not reach the Portal. Check your connection and try again.'),
    ).toBeOnTheScreen();

    h.portal[LOGIN] = () => ({ status: 200, body: [] });
    press('Continue');
    // Waits for the second request before looking at the button. Continue is enabled between the
    // two attempts, so without this wait the next check could pass too early.
    await waitFor(() => expect(h.asked.filter((p) => p === LOGIN)).toHaveLength(2));
    await waitFor(() => expect(button('Continue')).toBeEnabled());
    // The first attempt's message has to go even though the second failure brings none of its own.
    expect(screen.queryByText('Could not reach the Portal. Check your connection and try again.')).toBeNull();
    expect(h.session.signedIn).toBe(false);
    expect(stillOnSignIn()).toBe(true);
  });
});

describe('second stage', () => {
  test('shows the code stage; five digits are refused without a request; six sign in and close', async () => {
    const h = makeHarness();
    const sent: Record<string, unknown>[] = [];
    h.portal[MFA] = (body) => (sent.push(body), tokens('Dana Reid'));
    await toCodeStage(h);
    expect(screen.getByText(CODE_LINE)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Username')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Forgotten your password?' })).toBeNull();
    const field = screen.getByLabelText('Two-factor code');
    // The limit of six belongs to the field; the test below shows that a shorter code is stopped
    // by the screen.
    expect(field).toHaveProp('maxLength', 6);
    expect(field).toHaveProp('keyboardType', 'number-pad');

    type('Two-factor code', '12345');
    press('Verify and sign in');
    expect(await screen.findByText(NEED_CODE)).toBeOnTheScreen();
    // Looks at the code route only, because the login before it has already made a request.
    expect(sent).toHaveLength(0);

    type('Two-factor code', '123456');
    fireEvent(screen.getByLabelText('Two-factor code'), 'submitEditing');
    expect(await screen.findByText('Signed in as Dana Reid')).toBeOnTheScreen();
    // One entry proves that the five-digit attempt sent nothing. The code travels as text, so a
    // leading zero would survive.
    expect(sent).toEqual([{ challenge: 'ch-1', code: '123456' }]);
  });

  test('a rejected code keeps the code stage for another try', async () => {
    const h = makeHarness();
    // "invalid_code" is not one of the codes that end a challenge, so the same challenge can be
    // tried again.
    h.portal[MFA] = () => ({
      status: 400,
      body: { detail: 'That code is not right.', code: 'invalid_code' },
    });
    await toCodeStage(h);
    type('Two-factor code', '000000');
    press('Verify and sign in');
    expect(await screen.findByText('That code is not right.')).toBeOnTheScreen();
    // The Portal's refusal is read out as it appears.
    expect(screen.getByRole('alert')).toHaveTextContent('That code is not right.');
    expect(screen.getByText('Two-factor code')).toBeOnTheScreen();
    expect(button('Verify and sign in')).toBeEnabled();
  });

  // Both codes mean that the challenge is of no more use, so the user has to go through the first
  // stage again, but without retyping the login.
  test.each(['challenge_expired', 'challenge_invalid'])(
    '%s returns to the first stage with the message and the login kept',
    async (code) => {
      const h = makeHarness();
      h.portal[MFA] = () => ({ status: 400, body: { detail: 'Sign in again.', code } });
      await toCodeStage(h);
      type('Two-factor code', '123456');
      press('Verify and sign in');
      expect(await screen.findByText('Sign in again.')).toBeOnTheScreen();
      expect(screen.queryByText('Two-factor code')).toBeNull();
      expect(screen.getByLabelText('Username')).toHaveProp('value', 'dana');
      expect(screen.getByLabelText('Password')).toHaveProp('value', 'pw');
    },
  );

  test('Back is disabled while busy; afterwards it clears the code and the error and keeps the login', async () => {
    const h = makeHarness();
    const reply = held();
    h.portal[MFA] = reply.route;
    await toCodeStage(h);
    type('Two-factor code', '123456');
    press('Verify and sign in');
    await waitFor(() => expect(button('Back')).toBeDisabled());
    expect(screen.getByLabelText('Two-factor code')).toBeDisabled();
    expect(button('Verify and sign in')).toBeDisabled();
    // This refusal has no "code" at all, and still leaves the user on the code stage with its
    // message.
    await reply.send({ status: 400, body: { detail: 'That code is not right.' } });
    expect(await screen.findByText('That code is not right.')).toBeOnTheScreen();
    // The Portal's refusal is read out as it appears.
    expect(screen.getByRole('alert')).toHaveTextContent('That code is not right.');

    press('Back');
    expect(screen.queryByText('That code is not right.')).toBeNull();
    expect(screen.getByLabelText('Username')).toHaveProp('value', 'dana');
    expect(screen.getByLabelText('Password')).toHaveProp('value', 'pw');
    h.portal[LOGIN] = () => challenge;
    press('Continue');
    // The second visit to the code stage starts empty, which shows that Back cleared the "123456"
    // typed before.
    expect(await screen.findByLabelText('Two-factor code')).toHaveProp('value', '');
  });
});

describe('the screen lock', () => {
  test('a phone without one ends signed out, with nothing stored and the message on the first stage', async () => {
    const h = makeHarness();
    // The Portal accepts both stages here; only the phone's missing lock undoes the sign-in.
    h.ports.deviceAuth.can = false;
    h.portal[MFA] = () => tokens('Dana Reid');
    await toCodeStage(h);
    type('Two-factor code', '123456');
    press('Verify and sign in');
    expect(await screen.findByText(NO_LOCK)).toBeOnTheScreen();
    expect(h.session.signedIn).toBe(false);
    // Signing out must also empty the secure store, or the login could come back at the next
    // start.
    expect(h.ports.secureStore.values.size).toBe(0);
    expect(screen.getByLabelText('Username')).toHaveProp('value', 'dana');
    expect(stillOnSignIn()).toBe(true);
  });

  // Each row gives whether the phone has a screen lock and whether the session should stay signed
  // in. The title prints only the first.
  test.each([
    [true, true],
    [false, false],
  ])(
    'closing the screen mid-request changes nothing on screen, but the check still runs (screen lock %s)',
    async (can, staysSignedIn) => {
      const h = makeHarness();
      h.ports.deviceAuth.can = can;
      const reply = held();
      h.portal[LOGIN] = reply.route;
      await openSignIn(h);
      type('Username', 'dana');
      type('Password', 'pw');
      press('Continue');
      // The request must have reached the Portal before the screen closes, or the test would not
      // cover a late reply.
      await waitFor(() => expect(h.asked).toContain(LOGIN));
      act(() => navKey.goBack());
      // The user has moved on to another screen, which the late reply must leave alone.
      fireEvent.press(await screen.findByRole('button', { name: 'Licences' }));
      await waitFor(() => expect(navKey.getCurrentRoute()?.name).toBe('licences'));

      await reply.send(tokens('Dana Reid'));
      // One call proves that the check ran although the screen had gone. It is waited for before
      // the session is judged.
      await waitFor(() => expect(h.ports.deviceAuth.canAuthenticateCalls).toBe(1));
      await waitFor(() => expect(h.session.signedIn).toBe(staysSignedIn));
      // Going back on a late success would close the licences screen, which the user opened in the
      // meantime.
      expect(navKey.getCurrentRoute()?.name).toBe('licences');
      act(() => navKey.goBack());
      // Checked on the home screen, where a message from the closed sign-in must not turn up.
      expect(screen.queryByText(NO_LOCK)).toBeNull();
      if (staysSignedIn) expect(await screen.findByText('Signed in as Dana Reid')).toBeOnTheScreen();
      else expect(screen.getByRole('button', { name: 'Halvora staff sign-in' })).toBeOnTheScreen();
    },
  );
});
