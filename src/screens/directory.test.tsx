/*
 * Opens the colleague list in the full app with a scripted Portal reply and checks what is drawn.
 * `openDirectory` signs the session in, installs the reply and navigates; `pullDown` then triggers
 * a reload. Replies are functions, so a test can change its `reply` variable between the first
 * load and the pull. The cases cover empty, filled and refused lists, a failed reload, and the
 * route opened by tapping a row or its camera.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import type { FakeReply } from '../../test/fakes';
import { makeHarness, renderApp, type Harness, navigationReady } from '../../test/screen_harness';
import { palette } from '../theme';
import { navKey } from '../ui/keys';

/**
 * Written out again instead of imported, so a change to the screen's wording or colours shows up
 * as a failing test.
 */
const LOAD_FAILED = 'Could not load your colleagues. Check your connection.';
const HAS_APP_COLOUR = '#2FD09B';
const NO_APP_COLOUR = '#7D85AD';

const DIRECTORY = '/api/app/v1/staff/ondrel/directory/';

async function openDirectory(reply: () => FakeReply | Promise<FakeReply>): Promise<Harness> {
  const h = makeHarness();
  // Must be in place before the page opens, because opening it starts the first load.
  h.portal[DIRECTORY] = reply;
  Object.assign(h.session, { loading: false, signedIn: true, name: 'Ada' });
  renderApp(h);
  await navigationReady();
  await act(async () => navKey.navigate('directory'));
  return h;
}

/**
 * The style may be an array of parts; flattening merges them so the colour can be read.
 */
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

/** The labels of the camera buttons, one per row. */
const cameraLabels = () =>
  screen
    .UNSAFE_getAllByProps({ icon: 'video' })
    .map((button) => String(button.props.accessibilityLabel))
    .filter((label) => label.startsWith('Call '));

/** Pulls the list down and waits for the reload. */
async function pullDown(): Promise<void> {
  // Calls the handler directly, as there is no real gesture here. The asynchronous `act` lets the
  // reply arrive and the list redraw before the test goes on.
  const list = screen.UNSAFE_getByType(FlatList);
  await act(async () => list.props.refreshControl.props.onRefresh());
}

// A reply without the key must read as an empty list, not as a failure.
test.each([
  ['an empty "staff" list', { staff: [] }],
  ['no "staff"', {}],
])('%s: "No colleagues to call yet." in the muted colour', async (_name, body) => {
  await openDirectory(() => ({ status: 200, body }));
  const line = await screen.findByText('No colleagues to call yet.');
  expect(StyleSheet.flatten(line.props.style).color).toBe(palette.mutedText);
});

// The ids run 3, 1, 2, 4 and the names are unsorted, so any sorting would show. The rows also
// cover an empty title, a missing title, an empty name, which gives the badge "?", and `has_app:
// 1`, which counts as no app because it is not `true`.
test('rows in the Portal’s order with their second lines, dots and call buttons', async () => {
  await openDirectory(() => ({
    status: 200,
    body: {
      staff: [
        { id: 3, name: 'zed', title: 'CTO', has_app: false },
        { id: 1, name: 'Ada', title: '', has_app: true },
        { id: 2, name: '', title: 'Intern', has_app: true },
        { id: 4, name: 'Bo', has_app: 1 },
      ],
    },
  }));
  await screen.findByText('CTO - no app yet');
  expect(screen.getByText('Z')).toBeTruthy();
  expect(screen.getByText('Has the app')).toBeTruthy();
  expect(screen.getByText('Intern')).toBeTruthy();
  expect(screen.getByText('?')).toBeTruthy();
  expect(screen.getByText('No app yet')).toBeTruthy();
  // The row without a name still gets its button, labelled "Call " with nothing after it.
  expect(cameraLabels()).toEqual(['Call zed', 'Call Ada', 'Call ', 'Call Bo']);
  expect(screen.getAllByTestId(/app-dot$/).map((dot) => dot.props.testID)).toEqual([
    'no-app-dot',
    'has-app-dot',
    'has-app-dot',
    'no-app-dot',
  ]);
});

test('dot colours: green with the app, grey without', async () => {
  await openDirectory(() => ({
    status: 200,
    body: { staff: [{ id: 1, name: 'Ada', has_app: true }] },
  }));
  await screen.findByText('Has the app');
  // The grey dot is checked in the next test, once its list has loaded.
  expect(colourOf('has-app-dot')).toBe(HAS_APP_COLOUR);
});

test('a refusal shows the fixed connection message in the error colour; a pull that works shows the list', async () => {
  // Read anew at each request, so assigning it later changes what the pull receives. The `detail`
  // text is there to prove that it is not shown.
  let reply: FakeReply = { status: 403, body: { detail: 'Your session has ended.' } };
  await openDirectory(() => reply);
  const line = await screen.findByText(LOAD_FAILED);
  expect(StyleSheet.flatten(line.props.style).color).toBe(palette.error);
  expect(screen.queryByText('Your session has ended.')).toBeNull();

  reply = { status: 200, body: { staff: [{ id: 1, name: 'Ada', has_app: false }] } };
  await pullDown();
  expect(screen.getByText('No app yet')).toBeTruthy();
  expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  expect(colourOf('no-app-dot')).toBe(NO_APP_COLOUR);
});

test('a failed reload keeps the old list and shows nothing', async () => {
  let reply: FakeReply | Error = { status: 200, body: { staff: [{ id: 1, name: 'Ada', has_app: true }] } };
  await openDirectory(() => (reply instanceof Error ? Promise.reject(reply) : reply));
  await screen.findByText('Has the app');
  // An `Error` makes the request reject, as with no connection, where the earlier test used a
  // refusal with a status.
  reply = new Error('offline');
  await pullDown();
  expect(screen.getByText('Has the app')).toBeTruthy();
  expect(screen.queryByText(LOAD_FAILED)).toBeNull();
});

test('tapping a row or its camera opens the call screen for that colleague', async () => {
  const h = await openDirectory(() => ({
    status: 200,
    body: { staff: [{ id: 5, name: 'Grace', title: 'CFO', has_app: true }] },
  }));
  // The call screen's ring is refused here: only the screen that opened matters.
  h.portal['/api/app/v1/staff/ondrel/calls/'] = () => ({ status: 503 });
  await screen.findByText('CFO');
  fireEvent.press(screen.getAllByLabelText('Call Grace')[0]);
  // `has_app` from the Portal has become `hasApp` by now. `toMatchObject` passes over the route's
  // generated key.
  const opened = { name: 'calling', params: { person: { id: 5, name: 'Grace', title: 'CFO', hasApp: true } } };
  expect(navKey.getCurrentRoute()).toMatchObject(opened);
  act(() => navKey.goBack());
  await screen.findByText('CFO');
  // The press lands on the name and travels up to the row's `Pressable`, so both ways in must give
  // the same route.
  fireEvent.press(screen.getByText('Grace'));
  expect(navKey.getCurrentRoute()).toMatchObject(opened);
});
