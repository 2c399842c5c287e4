import { act, screen, waitFor, within } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { ScrollView } from 'react-native';

import { AppVersion } from '../../app_version';
import { Meeting } from '../../services/meeting';
import { settings } from '../../settings';
import { palette } from '../../theme';
import { closeUpdateDialog } from '../../update_ui';
import type { FakeReply } from '../../../test/fakes';
import {
  lockByBackground,
  makeHarness,
  press,
  renderApp,
  tokens,
  type,
  UPDATE_MANIFEST,
  type Harness,
} from '../../../test/screen_harness';
import { LOOKUPS, MEETINGS, dayOf } from '../../../test/meetings_kit';
import { COULD_NOT_LOAD } from '../../services/meetings';
import { navKey } from '../../ui/keys';

const LOGIN = '/api/app/v1/auth/login/';
const HOST = '/api/app/v1/staff/ondrel/join/';
const NAME_MESSAGE = 'Enter your name so the others know who you are.';
const FALLBACK = 'Could not start the call. Check your connection and try again.';
const LINK_READY = 'Meeting link ready. Check your name, then tap Join.';

const fieldValue = (label: string): unknown => screen.getByLabelText(label).props.value;

async function signedIn(h: Harness, name = 'Dana Reid'): Promise<void> {
  await h.session.init();
  h.portal[LOGIN] = () => tokens(name);
  await h.session.signIn('dana', 'pw');
}

async function showHome(h: Harness): Promise<void> {
  renderApp(h);
  await screen.findByText('Join a meeting');
}

describe('guest join', () => {
  test.each([
    ['a valid link and no name', 'https://meet.halvora.co.uk/abc123', '   ', NAME_MESSAGE],
    ['no link', '', 'Ann', 'Paste the meeting link or type the room code.'],
    [
      'a foreign link',
      'https://example.com/abc123',
      'Ann',
      'That link is not a Halvora Ondrel link (meet.halvora.co.uk).',
    ],
  ])('%s shows its message, joins nothing and remembers nothing', async (_case, link, name, message) => {
    const h = makeHarness();
    await showHome(h);
    type('Meeting link or room code', link);
    type('Your name', name);
    press('Join');
    expect(await screen.findByText(message)).toHaveStyle({ color: palette.error });
    expect(h.ports.conference.joins).toHaveLength(0);
    expect(h.ports.http.requests).toHaveLength(0);
    expect(h.ports.preferences.values.has('guest_name')).toBe(false);
    expect(screen.getByRole('button', { name: 'Join' })).toBeEnabled();
  });

  test('the name is trimmed, stored and used; the conference opens as a guest', async () => {
    const h = makeHarness();
    await showHome(h);
    type('Meeting link or room code', 'abc123');
    type('Your name', '  Ann Lee  ');
    press('Join');
    await waitFor(() => expect(h.ports.conference.joins).toHaveLength(1));
    expect(h.ports.preferences.values.get('guest_name')).toBe('Ann Lee');
    expect(h.ports.conference.lastJoin.options).toMatchObject({
      room: 'abc123',
      userInfo: { displayName: 'Ann Lee' },
    });
    expect(h.ports.conference.lastJoin.options.token).toBeUndefined();
    expect(h.ports.http.requests).toHaveLength(0);
  });

  test('while the join runs the controls are disabled; a failed join still remembers the name for next time', async () => {
    const h = makeHarness();
    h.ports.conference.holdJoins = true;
    const first = renderApp(h);
    await screen.findByText('Join a meeting');
    type('Meeting link or room code', 'abc123');
    type('Your name', 'Ann');
    press('Join');
    await waitFor(() => expect(h.ports.conference.joins).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Join' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Halvora staff sign-in' })).toBeDisabled();
    expect(screen.getByLabelText('Your name')).toBeDisabled();
    await act(async () => h.ports.conference.releaseJoin(new Error('engine down')));
    expect(await screen.findByText(FALLBACK)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Join' })).toBeEnabled();
    first.unmount();

    // The next start fills the name in.
    await showHome(h);
    await waitFor(() => expect(fieldValue('Your name')).toBe('Ann'));
  });

  test('a remembered name never overwrites what the user typed first', async () => {
    const h = makeHarness();
    h.ports.preferences.values.set('guest_name', 'Old Name');
    let release = (): void => undefined;
    const read = h.ports.preferences.getString.bind(h.ports.preferences);
    h.ports.preferences.getString = (key) =>
      new Promise((resolve) => {
        release = () => resolve(read(key));
      });
    await showHome(h);
    type('Your name', 'New');
    await act(async () => release());
    expect(fieldValue('Your name')).toBe('New');
  });

  test('an unavailable preferences store neither fills the name nor stops the join', async () => {
    const h = makeHarness();
    h.ports.preferences.failReads = true;
    h.ports.preferences.failWrites = true;
    await showHome(h);
    expect(fieldValue('Your name')).toBe('');
    type('Meeting link or room code', 'abc123');
    type('Your name', 'Ann');
    press('Join');
    await waitFor(() => expect(h.ports.conference.joins).toHaveLength(1));
  });
});

describe('links handed to the app', () => {
  test('the launch link fills the field and says so, without joining', async () => {
    const h = makeHarness();
    h.ports.appLinks.initialLink = 'halvora-ondrel://join/abc123';
    await showHome(h);
    await waitFor(() => expect(fieldValue('Meeting link or room code')).toBe('halvora-ondrel://join/abc123'));
    expect(screen.getByText(LINK_READY)).toBeOnTheScreen();
    expect(h.ports.conference.joins).toHaveLength(0);
  });

  test('a later link replaces the text and clears the error; Join then uses it', async () => {
    const h = makeHarness();
    await showHome(h);
    await waitFor(() => expect(h.ports.appLinks.listenerCount).toBe(1));
    type('Meeting link or room code', 'not a link!');
    type('Your name', 'Ann');
    press('Join');
    expect(await screen.findByText('That is not a valid room code.')).toBeOnTheScreen();

    act(() => h.ports.appLinks.emit('https://meet.halvora.co.uk/team-room'));
    expect(fieldValue('Meeting link or room code')).toBe('https://meet.halvora.co.uk/team-room');
    expect(screen.queryByText('That is not a valid room code.')).toBeNull();
    expect(await screen.findByText(LINK_READY)).toBeOnTheScreen();
    expect(h.ports.conference.joins).toHaveLength(0);

    press('Join');
    await waitFor(() => expect(h.ports.conference.joins).toHaveLength(1));
    expect(h.ports.conference.lastJoin.options.room).toBe('team-room');
  });

  test('a launch link that cannot be read leaves the screen without later links', async () => {
    const h = makeHarness();
    h.ports.appLinks.failInitial = true;
    await showHome(h);
    await waitFor(() => expect(h.ports.appLinks.getInitialCalls).toBe(1));
    expect(h.ports.appLinks.listenerCount).toBe(0);
  });

  test('closing the screen cancels the subscription', async () => {
    const h = makeHarness();
    const app = renderApp(h);
    await waitFor(() => expect(h.ports.appLinks.listenerCount).toBe(1));
    app.unmount();
    expect(h.ports.appLinks.listenerCount).toBe(0);
  });
});

describe('staff', () => {
  test('signed in: no name field, and Join hosts the given room as the signed-in member of staff', async () => {
    const h = makeHarness();
    await signedIn(h);
    h.portal[HOST] = (body) => ({
      status: 200,
      body: { room: body.room, token: 'jwt', name: 'Dana Reid', email: 'dana@h.test' },
    });
    await showHome(h);
    expect(screen.queryByLabelText('Your name')).toBeNull();
    expect(screen.getByText('Signed in as Dana Reid')).toBeOnTheScreen();
    type('Meeting link or room code', 'abc123');
    press('Join');
    await waitFor(() => expect(h.ports.conference.joins).toHaveLength(1));
    expect(h.asked).toContain(HOST);
    expect(h.ports.conference.lastJoin.options).toMatchObject({
      room: 'abc123',
      token: 'jwt',
      userInfo: { displayName: 'Dana Reid', email: 'dana@h.test' },
    });
    expect(h.ports.clipboard.writes).toHaveLength(0);
  });

  test('"Start a new meeting" copies the guest link only once the engine has the conference', async () => {
    const h = makeHarness();
    await signedIn(h);
    h.portal[HOST] = (body) => ({ status: 200, body: { room: body.room ?? 'new-room-1', token: 'jwt' } });
    h.ports.conference.holdJoins = true;
    await showHome(h);
    press('Start a new meeting');
    await waitFor(() => expect(h.ports.conference.joins).toHaveLength(1));
    expect(h.ports.conference.lastJoin.options.room).toBe('new-room-1');
    expect(screen.getByRole('button', { name: 'Start a new meeting' })).toBeDisabled();
    expect(h.ports.clipboard.writes).toHaveLength(0);

    await act(async () => h.ports.conference.releaseJoin());
    const link = Meeting.guestLink('new-room-1');
    expect(await screen.findByText(`Meeting link copied: ${link}`)).toBeOnTheScreen();
    expect(h.ports.clipboard.text).toBe(link);
    expect(screen.getByRole('button', { name: 'Start a new meeting' })).toBeEnabled();
  });

  test('a started meeting whose link cannot be copied reports no failed start', async () => {
    const h = makeHarness();
    await signedIn(h);
    h.portal[HOST] = () => ({ status: 200, body: { room: 'new-room-2', token: 'jwt' } });
    h.ports.clipboard.fail = true;
    await showHome(h);
    press('Start a new meeting');
    await waitFor(() => expect(h.ports.clipboard.writes).toEqual([Meeting.guestLink('new-room-2')]));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Start a new meeting' })).toBeEnabled());
    expect(h.ports.conference.joins).toHaveLength(1);
    expect(screen.queryByText(FALLBACK)).toBeNull();
    expect(screen.queryByText(/Meeting link copied/)).toBeNull();
    expect(screen.queryByText(/Something went wrong/)).toBeNull();
  });

  test('a refusal from the Portal shows its message under the fields', async () => {
    const h = makeHarness();
    await signedIn(h);
    h.portal[HOST] = () => ({ status: 403, body: { detail: 'Hosting is not allowed for this account.' } });
    await showHome(h);
    press('Start a new meeting');
    expect(await screen.findByText('Hosting is not allowed for this account.')).toBeOnTheScreen();
    expect(h.ports.conference.joins).toHaveLength(0);
  });

  test('sign out returns to the signed-out form', async () => {
    const h = makeHarness();
    await signedIn(h);
    await showHome(h);
    press('Sign out');
    expect(await screen.findByRole('button', { name: 'Halvora staff sign-in' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Your name')).toBeOnTheScreen();
  });
});

describe('your meetings', () => {
  const CREATED = 'Meeting created. It is in your calendar and on the client record.';
  const NOTHING = 'Nothing coming up. Appointments with a Ondrel room appear here.';
  const rows = (h: Harness, n: number): Record<string, unknown>[] =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      title: `Meeting ${i + 1}`,
      date: dayOf(h, 1),
      time: `1${i}:00`,
    }));
  const serve = (h: Harness, n: number): void => {
    h.portal[MEETINGS] = () => ({ status: 200, body: { meetings: rows(h, n) } });
  };
  const loads = (h: Harness): number => h.asked.filter((p) => p === MEETINGS).length;
  test.each([
    [1, 'Open meetings list'],
    [3, 'Open meetings list'],
    [5, 'See all 5 meetings'],
  ])(
    'with %i meetings the card shows at most three rows and %j, which opens the full list',
    async (n, label) => {
      const h = makeHarness();
      await signedIn(h);
      serve(h, n);
      await showHome(h);
      expect(await screen.findByText('Meeting 1')).toBeOnTheScreen();
      for (let i = 1; i <= 5; i++) {
        if (i <= Math.min(n, 3)) expect(screen.getByText(`Meeting ${i}`)).toBeOnTheScreen();
        else expect(screen.queryByText(`Meeting ${i}`)).toBeNull();
      }
      press(label);
      await waitFor(() => expect(navKey.getCurrentRoute()?.name).toBe('meetings'));
      expect(await screen.findByText(`Meeting ${n}`)).toBeOnTheScreen();
    },
  );

  test.each([
    ['an empty list', () => ({ status: 200, body: { meetings: [] } }), NOTHING],
    ['a reply of the wrong shape', () => ({ status: 200, body: { meetings: 'soon' } }), COULD_NOT_LOAD],
    [
      'an unreachable Portal',
      () => Promise.reject(new Error('offline')),
      'Could not reach the Portal. Check your connection and try again.',
    ],
    [
      'a refusal',
      () => ({ status: 503, body: { detail: 'Down for maintenance.' } }),
      'Down for maintenance.',
    ],
  ])('%s shows its message in the card', async (_case, reply, message) => {
    const h = makeHarness();
    await signedIn(h);
    h.portal[MEETINGS] = reply as () => never;
    await showHome(h);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Your meetings')).toBeOnTheScreen();
    if (message !== NOTHING) expect(screen.queryByText(NOTHING)).toBeNull();
  });

  test('no card while signed out or locked; unlocking shows the spinner, then the list, loaded afresh', async () => {
    const h = makeHarness();
    await showHome(h);
    expect(screen.queryByText('Your meetings')).toBeNull();
    await signedIn(h);
    serve(h, 1);
    expect(await screen.findByText('Meeting 1')).toBeOnTheScreen();
    expect(loads(h)).toBe(1);

    h.ports.deviceAuth.outcome = 'cancel';
    lockByBackground(h);
    expect(await screen.findByText('Staff features locked (Dana Reid)')).toBeOnTheScreen();
    expect(screen.queryByText('Your meetings')).toBeNull();

    let answer: () => void = () => undefined;
    h.portal[MEETINGS] = () =>
      new Promise((resolve) => {
        answer = () =>
          resolve({ status: 200, body: { meetings: [{ id: 7, title: 'After unlock', date: dayOf(h, 1) }] } });
      });
    h.ports.deviceAuth.outcome = 'pass';
    press('Unlock');
    expect(await screen.findByLabelText('Loading your meetings')).toBeOnTheScreen();
    expect(screen.queryByText('Meeting 1')).toBeNull();
    await waitFor(() => expect(loads(h)).toBe(2));
    await act(async () => answer());
    expect(await screen.findByText('After unlock')).toBeOnTheScreen();
  });

  test('a created meeting reloads the card and says so; leaving the form without one does neither', async () => {
    const h = makeHarness();
    await signedIn(h);
    h.portal[LOOKUPS] = () => ({ status: 200, body: {} });
    let served = 1;
    h.portal[MEETINGS] = (body, request) =>
      request.method === 'POST'
        ? { status: 201, body: { id: 9, title: body.title, date: body.date, time: body.time } }
        : { status: 200, body: { meetings: rows(h, served) } };
    await showHome(h);
    await screen.findByText('Meeting 1');

    press('Schedule a meeting');
    await screen.findByRole('button', { name: 'Create meeting' });
    act(() => navKey.current!.goBack());
    await screen.findByText('Meeting 1');
    await act(async () => undefined);
    expect(loads(h)).toBe(1);
    expect(screen.queryByText(CREATED)).toBeNull();

    press('Schedule a meeting');
    await screen.findByRole('button', { name: 'Create meeting' });
    type('Title', 'Kick-off');
    served = 2;
    press('Create meeting');
    expect(await screen.findByText(CREATED)).toBeOnTheScreen();
    expect(await screen.findByText('Meeting 2')).toBeOnTheScreen();
    // The first load, the creation, and the reload.
    expect(loads(h)).toBe(3);
  });

  test('"Call a colleague" opens the directory and waits while Home is busy', async () => {
    const h = makeHarness();
    await signedIn(h);
    serve(h, 0);
    h.portal['/api/app/v1/staff/ondrel/join/'] = () => ({ status: 200, body: { room: 'r-1', token: 'jwt' } });
    h.portal['/api/app/v1/staff/ondrel/directory/'] = () => ({ status: 200, body: { staff: [] } });
    h.ports.conference.holdJoins = true;
    await showHome(h);
    press('Start a new meeting');
    await waitFor(() => expect(h.ports.conference.joins).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Call a colleague' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Schedule a meeting' })).toBeDisabled();
    await act(async () => h.ports.conference.releaseJoin());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Call a colleague' })).toBeEnabled());
    press('Call a colleague');
    await waitFor(() => expect(navKey.getCurrentRoute()?.name).toBe('directory'));
  });
});

describe('the unlock prompt', () => {
  test('is raised once per locked period; after a cancel the locked card keeps its Unlock button', async () => {
    const h = makeHarness();
    await signedIn(h);
    h.ports.deviceAuth.outcome = 'cancel';
    await showHome(h);
    lockByBackground(h);
    expect(await screen.findByText('Staff features locked (Dana Reid)')).toBeOnTheScreen();
    await waitFor(() => expect(h.ports.deviceAuth.reasons).toHaveLength(1));
    // Another rebuild in the same locked period asks nothing more.
    act(() => h.session.callEnded());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(h.ports.deviceAuth.reasons).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled();

    h.ports.deviceAuth.outcome = 'pass';
    press('Unlock');
    expect(await screen.findByText('Signed in as Dana Reid')).toBeOnTheScreen();
    lockByBackground(h);
    await waitFor(() => expect(h.ports.deviceAuth.reasons).toHaveLength(3));
  });

  test('a confirmation passed while locked leaves the locked card', async () => {
    const h = makeHarness();
    await signedIn(h);
    h.ports.deviceAuth.outcome = 'cancel';
    await showHome(h);
    lockByBackground(h);
    await screen.findByText('Staff features locked (Dana Reid)');
    await waitFor(() => expect(h.ports.deviceAuth.reasons).toHaveLength(1));
    h.ports.deviceAuth.outcome = 'pass';
    await act(async () => void (await h.session.confirm('Confirm it is you to place this call')));
    expect(await screen.findByText('Signed in as Dana Reid')).toBeOnTheScreen();
  });

  test('is not asked for during a call, nor after it, until unlocked and locked again', async () => {
    const h = makeHarness();
    h.ports.secureStore.values.set('refresh', 'r0');
    h.ports.secureStore.values.set('name', 'Dana Reid');
    h.portal['/api/app/v1/auth/refresh/'] = () => ({ status: 401, body: {} });
    h.session.callStarted();
    await h.session.init();
    expect(h.session).toMatchObject({ signedIn: true, locked: true, inCall: true });
    await showHome(h);
    expect(screen.getByText('Staff features locked (Dana Reid)')).toBeOnTheScreen();
    act(() => h.session.callEnded());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(h.ports.deviceAuth.reasons).toHaveLength(0);

    press('Unlock');
    expect(await screen.findByText('Signed in as Dana Reid')).toBeOnTheScreen();
    lockByBackground(h);
    await waitFor(() => expect(h.ports.deviceAuth.reasons).toHaveLength(2));
  });

  test('a restored session shows signed out first, then the locked card, and the version from that rebuild on', async () => {
    const h = makeHarness();
    h.ports.secureStore.values.set('refresh', 'r0');
    h.ports.secureStore.values.set('name', 'Dana Reid');
    let renew = (): void => undefined;
    h.portal['/api/app/v1/auth/refresh/'] = () =>
      new Promise((resolve) => {
        renew = () => resolve({ status: 200, body: { access: 'a2' } });
      });
    h.ports.deviceAuth.outcome = 'cancel';
    h.ports.packageInfo.version = '2.3.4';
    void h.session.init();
    await showHome(h);
    expect(screen.getByRole('button', { name: 'Halvora staff sign-in' })).toBeOnTheScreen();
    await AppVersion.load();
    await waitFor(() => expect(h.asked).toContain('/api/app/v1/auth/refresh/'));
    await act(async () => renew());
    expect(await screen.findByText('Staff features locked (Dana Reid)')).toBeOnTheScreen();
    expect(screen.getByText('Version 2.3.4')).toBeOnTheScreen();
    await waitFor(() => expect(h.ports.deviceAuth.reasons).toHaveLength(1));
  });
});

describe('footer', () => {
  test('the version redraws when the package information answers after the first frame', async () => {
    const h = makeHarness();
    let answer = (): void => undefined;
    h.ports.packageInfo.versionName = () =>
      new Promise((resolve) => {
        answer = () => resolve('7.8.9');
      });
    await showHome(h);
    const loading = AppVersion.load();
    expect(screen.queryByText('Version 7.8.9')).toBeNull();
    await act(async () => {
      answer();
      await loading;
    });
    expect(screen.getByText('Version 7.8.9')).toBeOnTheScreen();
  });

  test('Help mails support with the version; Privacy opens the privacy page outside the app', async () => {
    const h = makeHarness();
    h.ports.linkOpener.answer = 'throw';
    await showHome(h);
    press('Help');
    press('Privacy');
    expect(h.ports.linkOpener.opened).toEqual([
      {
        url: `mailto:${settings.supportEmail}?subject=Halvora%20Ondrel%20app%20${AppVersion.version}`,
        mode: 'default',
      },
      { url: settings.privacyUrl, mode: 'external' },
    ]);
  });
});

describe('updates', () => {
  const PKG = new Uint8Array(64).fill(7);
  const offer = (extra: Record<string, unknown> = {}): FakeReply => ({
    status: 200,
    body: {
      version: '1.1.0',
      changelog: 'Faster joins.',
      download_url: 'https://portal.test/p.apk',
      sha256: createHash('sha256').update(PKG).digest('hex'),
      ...extra,
    },
  });

  beforeEach(() => {
    AppVersion.version = '1.0.0';
    AppVersion.known = true;
  });
  // The dialog is the process's one; it would stay open into the next test.
  afterEach(() => act(() => closeUpdateDialog()));

  test('an offer found by polling shows the banner at the top edge, outside the scrolling content', async () => {
    const h = makeHarness();
    h.portal[UPDATE_MANIFEST] = () => offer();
    await showHome(h);
    expect(screen.queryByText('Version 1.1.0 is available')).toBeNull();
    await act(() => h.updates.check({ silent: true }));
    const banner = screen.getByRole('button', { name: 'Version 1.1.0 is available' });
    expect(within(screen.UNSAFE_getByType(ScrollView)).queryByText('Version 1.1.0 is available')).toBeNull();
    expect(banner).toBeOnTheScreen();

    press('View');
    expect(await screen.findByText('Faster joins.')).toBeOnTheScreen();
    expect(screen.getByText('Update to 1.1.0')).toBeOnTheScreen();
  });

  test.each<[string, () => FakeReply | Promise<FakeReply>, string]>([
    ['the same version', () => offer({ version: '1.0.0' }), 'You are on the latest version.'],
    [
      'a server that is down',
      () => Promise.reject(new Error('offline')),
      'Could not reach the update server. Check your connection.',
    ],
    ['a refusal', () => ({ status: 503, body: 'down' }), 'The update server returned 503.'],
  ])(
    '"Check for updates" against %s opens the dialog on "Checking..." and ends on its result',
    async (_case, reply, result) => {
      const h = makeHarness();
      let answer = (): void => undefined;
      h.portal[UPDATE_MANIFEST] = () => new Promise<void>((resolve) => (answer = resolve)).then(reply);
      await showHome(h);
      press('Check for updates');
      expect(await screen.findByText('Checking...')).toBeOnTheScreen();
      await act(async () => answer());
      expect(await screen.findByText(result)).toBeOnTheScreen();
      expect(screen.queryByText('Checking...')).toBeNull();
    },
  );

  test('"Check for updates" offers a version that polling skips', async () => {
    const h = makeHarness();
    h.ports.preferences.values.set('update_skip', '1.1.0');
    h.portal[UPDATE_MANIFEST] = () => offer();
    await showHome(h);
    await act(() => h.updates.check({ silent: true }));
    expect(screen.queryByText('Version 1.1.0 is available')).toBeNull();
    press('Check for updates');
    expect(await screen.findByText('Faster joins.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Skip this version' })).toBeOnTheScreen();
    expect(screen.getByText('Version 1.1.0 is available')).toBeOnTheScreen();
  });
});

describe('the battery tip', () => {
  const TIP = 'Make calls ring instantly';
  const CAPTION = 'You join as the host. The guest link is copied for you to send.';

  /** Every text on the screen, in drawing order. */
  const texts = (): string[] => {
    const out: string[] = [];
    const walk = (node: unknown): void => {
      if (typeof node === 'string') out.push(node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === 'object' && 'children' in node)
        walk((node as { children: unknown }).children);
    };
    walk(screen.toJSON());
    return out;
  };

  function withChannel(h: Harness, unrestricted: unknown): void {
    h.ports.nativeChannel.handle(`${settings.appId}/battery`, 'isUnrestricted', () => unrestricted);
  }

  test('staff with battery optimisation on see it in the unlocked card, between its actions and the host caption', async () => {
    const h = makeHarness();
    withChannel(h, false);
    await signedIn(h);
    await showHome(h);
    expect(await screen.findByText(TIP)).toBeOnTheScreen();
    const order = texts();
    const tip = order.indexOf(TIP);
    expect(tip).toBeGreaterThan(order.indexOf('Start a new meeting'));
    expect(tip).toBeLessThan(order.indexOf(CAPTION));
  });

  test.each<[string, boolean, (h: Harness) => Promise<void>]>([
    ['a guest', false, async () => undefined],
    ['staff whose app is exempt', true, (h) => signedIn(h)],
  ])('is not drawn for %s', async (_case, unrestricted, prepare) => {
    const h = makeHarness();
    withChannel(h, unrestricted);
    await prepare(h);
    await showHome(h);
    await act(async () => undefined);
    expect(screen.queryByText(TIP)).toBeNull();
  });

  test('is gone while the staff features are locked', async () => {
    const h = makeHarness();
    withChannel(h, false);
    await signedIn(h);
    await showHome(h);
    expect(await screen.findByText(TIP)).toBeOnTheScreen();
    lockByBackground(h);
    expect(await screen.findByText('Staff features locked (Dana Reid)')).toBeOnTheScreen();
    expect(screen.queryByText(TIP)).toBeNull();
  });
});
