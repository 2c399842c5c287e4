/*
 * Renders the incoming-call view against the real call adapter, with the notification library
 * mocked and the native lock-screen switch replaced by a mock. Calls enter through
 * incomingCalls.showCall and leave by a press in the view, a notification event, endCall or a
 * settle, which weighs the clock and the notifications still displayed. The ringing calls live in
 * module state shared by the tests, so the hooks here end them after each one. Timers and the
 * clock are fake, and app-state changes are sent by calling the captured listeners.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import notifee, { type DisplayedNotification } from 'react-native-notify-kit';
import { AppState, StyleSheet, type AppStateStatus, type StyleProp, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Ringer, uuidFor } from '../../services/ringer';
import type { IncomingCallEvent } from '../ports';
import { IncomingCallView } from './incoming_call_view';
import { incomingCalls, onNotificationEvent } from './incoming_calls';

jest.mock('react-native-notify-kit', () =>
  jest
    .requireActual<typeof import('../../../test/notify_kit_mock')>('../../../test/notify_kit_mock')
    .notifyKitMock(),
);

const lib = jest.mocked(notifee);
// The app's own native module as the runtime installs it: only its lock-screen switch is read here.
const showOverLockScreen = jest.fn(async (_on: boolean) => true);
// Imports run before this assignment. That is early enough, because the view asks for the device
// module inside an effect, once a call rings.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.OndrelNative = {
  showOverLockScreen,
};
const ACTION_PRESS = 2;
const ID = uuidFor(7);
const insets = { top: 32, bottom: 48, left: 8, right: 12 };

/** The shade as the library lists it: these calls' notifications still up. */
const onShade = (...callIds: number[]): DisplayedNotification[] =>
  callIds.map((n) => ({
    id: uuidFor(n),
    notification: { id: uuidFor(n) },
    trigger: undefined,
  })) as unknown as DisplayedNotification[];

let appStateSpy: jest.SpyInstance;
/**
 * Filled by the spy in beforeEach. A test brings the app "back in front" by calling these with
 * 'active'; the view listens only while it has a call, so a call must ring first.
 */
let appStateListeners: ((status: AppStateStatus) => void)[] = [];
let events: IncomingCallEvent[] = [];
let unsubscribe: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  // This forgets recorded calls but keeps implementations: a lasting mockResolvedValue from one
  // test is still there in the next. A test that depends on the shade should set it itself.
  jest.clearAllMocks();
  appStateListeners = [];
  appStateSpy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (status: AppStateStatus) => void);
    // Removal really drops the listener, so a view that has cleaned up after its call no longer
    // hears later state changes.
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
  events = [];
  unsubscribe = incomingCalls.subscribe((event) => events.push(event));
});

afterEach(async () => {
  unsubscribe();
  // The ringing calls are process-wide: none carries over to the next test.
  await act(async () => {
    // 7 and 8 are the call numbers these tests ring. A test that uses another number has to add it
    // here, or its call stays up for the next test.
    for (const n of [7, 8]) await incomingCalls.endCall(uuidFor(n));
  });
  jest.useRealTimers();
  appStateSpy.mockRestore();
});

function renderView(): void {
  render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 400, height: 800 } }}>
      <IncomingCallView />
    </SafeAreaProvider>,
  );
}

/**
 * Showing a call changes the store the view subscribes to, so it runs inside act; the view has
 * rendered the call by the time this resolves.
 */
async function ring(callId = 7, caller = 'Grace Hopper'): Promise<void> {
  await act(() => incomingCalls.showCall(Ringer._params(callId, caller, `room-${callId}`)));
}

const dialog = () => screen.queryByTestId('incoming-call-view');
/** Whose call the view shows, by its accessible name; null when it is not up. */
const shownFor = (): string | null => dialog()?.props['aria-label'] ?? null;
const colourOf = (element: { props: { style: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(element.props.style)?.color;

test('a ringing call fills the screen in its colours, with its texts, clear of the system bars', async () => {
  renderView();
  expect(dialog()).toBeNull();
  await ring();

  expect(shownFor()).toBe('Incoming call from Grace Hopper');
  const view = screen.getByTestId('incoming-call-view');
  // The padding is the system inset plus the view's own margin: top 32 + 48 = 80, bottom 48 + 48 =
  // 96, left 8 + 24 = 32 and right 12 + 24 = 36. The four insets differ so that a mixed-up side
  // fails.
  expect(StyleSheet.flatten(view.props.style)).toMatchObject({
    position: 'absolute',
    top: 0,
    bottom: 0,
    backgroundColor: '#0A0E26',
    paddingTop: insets.top + 48,
    paddingBottom: insets.bottom + 48,
    paddingLeft: insets.left + 24,
    paddingRight: insets.right + 24,
  });
  expect(colourOf(screen.getByText('Grace Hopper'))).toBe('#F4F6FF');
  // The app name and the handle line under the caller: both "Halvora Ondrel".
  expect(screen.getAllByText('Halvora Ondrel').map(colourOf)).toEqual(['#F4F6FF', '#F4F6FF']);
  const answer = screen.getByRole('button', { name: 'Answer' });
  expect(StyleSheet.flatten(answer.props.style).backgroundColor).toBe('#2FD09B');
  expect(screen.getByRole('button', { name: 'Decline' })).toBeTruthy();
  // Answer first to a screen reader (and a keyboard), as on the preview's panel.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Answer', 'Decline']);
});

// A call already accepted has nothing left to answer, so it must not enter the list of ringing
// calls the view reads.
test('a call put up already answered is not rung on the view', async () => {
  renderView();
  await act(() => incomingCalls.showCall({ ...Ringer._params(7, 'Grace', 'room-7'), accepted: true }));
  expect(dialog()).toBeNull();
});

test.each<[string, IncomingCallEvent['kind']]>([
  ['Answer', 'accept'],
  ['Decline', 'decline'],
])('%s raises the same event as the notification’s action and takes the call down', async (button, kind) => {
  renderView();
  await ring();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: button }));
  });
  // The extra is the call's own, with call_id as the number 7. After the press the mocked shade
  // gives it back as the string '7', so code that reads either must accept both forms.
  expect(events).toEqual([{ kind, extra: { call_id: 7, room: 'room-7', kind: 'video' } }]);
  expect(lib.cancelNotification).toHaveBeenCalledWith(ID);
  expect(dialog()).toBeNull();
  // Held calls still report the answer, as after the notification's own Answer.
  lib.getDisplayedNotifications.mockResolvedValueOnce(
    onShade(7).map((d) => ({
      ...d,
      notification: {
        ...d.notification,
        data: { call_id: '7' },
        android: { channelId: 'ondrel_incoming_calls' },
      },
    })),
  );
  // The shade still lists call 7 here, as it may just after a press. The accepted flag therefore
  // comes from the press the adapter remembers, true for Answer and false for Decline, and not
  // from the notification.
  expect(await incomingCalls.heldCalls()).toEqual([{ extra: { call_id: '7' }, accepted: kind === 'accept' }]);
});

describe('the view goes with the ring', () => {
  test.each<[string, () => Promise<void>]>([
    ['the call is ended', () => incomingCalls.endCall(ID)],
    [
      'it is answered on the notification',
      () =>
        onNotificationEvent({
          type: ACTION_PRESS,
          detail: { notification: { id: ID, data: { call_id: '7' } }, pressAction: { id: 'answer' } },
        }),
    ],
    [
      'it is declined on the notification',
      () =>
        onNotificationEvent({
          type: ACTION_PRESS,
          detail: { notification: { id: ID, data: { call_id: '7' } }, pressAction: { id: 'decline' } },
        }),
    ],
  ])('when %s', async (_name, end) => {
    renderView();
    await ring();
    expect(shownFor()).not.toBeNull();
    // None of these endings touches the view directly. They change the adapter's list of ringing
    // calls, and the view goes because its subscription reports the list empty.
    await act(end);
    expect(dialog()).toBeNull();
  });

  test('at the notification’s time-out, not before', async () => {
    // The shade goes on listing the call, so a settle cannot drop it for being gone; the view can
    // come down only because its time is up.
    lib.getDisplayedNotifications.mockResolvedValue(onShade(7));
    renderView();
    await ring();
    await act(async () => {
      // The ring lasts 45,000 ms. The view must stand at 44,999 and be gone one millisecond later,
      // so a call whose end equals the current time already counts as over.
      jest.advanceTimersByTime(44_999);
    });
    expect(dialog()).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(dialog()).toBeNull();
  });

  // The columns are the time away in ms, what the shade lists on return, and whether the view
  // stays. After 46,000 ms the 45,000 ms ring is over although the shade still lists it; after
  // 10,000 ms the shade decides, so an empty one ends the call and a listed one keeps it.
  test.each<[string, number, DisplayedNotification[], boolean]>([
    ['the ring timed out while timers were stopped', 46_000, onShade(7), false],
    ['another context took the notification down', 10_000, [], false],
    ['the call still rings', 10_000, onShade(7), true],
  ])('back in front: %s', async (_name, away, shade, stillShown) => {
    lib.getDisplayedNotifications.mockResolvedValue(shade);
    renderView();
    await ring();
    expect(shownFor()).not.toBeNull();
    // In the background no timer fires; only the clock moves on.
    jest.setSystemTime(Date.now() + away);
    await act(async () => {
      // Stands for the app coming to the front. The listener starts a settle without returning its
      // promise, so act is needed to let that work finish before the view is looked at.
      for (const listener of appStateListeners) listener('active');
    });
    expect(dialog() !== null).toBe(stillShown);
  });
});

test('a call put up while the shade is being read stays up', async () => {
  let readShade: (shade: DisplayedNotification[]) => void = () => undefined;
  // The reading is held open until readShade is called, which lets call 8 arrive between the
  // question and its answer.
  lib.getDisplayedNotifications.mockReturnValueOnce(new Promise((resolve) => (readShade = resolve)));
  renderView();
  await ring(7, 'Grace Hopper');
  await act(async () => {
    for (const listener of appStateListeners) listener('active');
  });
  await ring(8, 'Alan Turing');
  // The reading predates call 8 and finds call 7 gone.
  await act(async () => readShade([]));
  expect(shownFor()).toBe('Incoming call from Alan Turing');
});

// The view shows the first call in the list, so the newcomer waits behind call 7. Declining must
// end that one call alone: one event for 7, and 8 moves up.
test('two calls at once: the second is shown once the first is declined', async () => {
  lib.getDisplayedNotifications.mockResolvedValue(onShade(7, 8));
  renderView();
  await ring(7, 'Grace Hopper');
  await ring(8, 'Alan Turing');
  expect(shownFor()).toBe('Incoming call from Grace Hopper');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
  });
  expect(events.map((e) => e.extra?.call_id)).toEqual([7]);
  expect(shownFor()).toBe('Incoming call from Alan Turing');
});

describe('over the lock screen only while a call rings', () => {
  const decline = async (): Promise<void> => {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    });
  };
  const answer = async (): Promise<void> => {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    });
  };

  // Each row gives one way for the ring to end. Whichever it is, the switch must go off, or the
  // app would stay usable above the keyguard after the call.
  test.each<[string, () => Promise<void>]>([
    ['answered in the view', answer],
    ['declined in the view', decline],
    ['ended', () => act(() => incomingCalls.endCall(ID))],
    [
      'answered on the notification',
      () =>
        act(() =>
          onNotificationEvent({
            type: ACTION_PRESS,
            detail: { notification: { id: ID, data: { call_id: '7' } }, pressAction: { id: 'answer' } },
          }),
        ),
    ],
    [
      'timed out',
      async () => {
        // The call is still on the shade, so it is the elapsed 45,000 ms that ends it.
        lib.getDisplayedNotifications.mockResolvedValue(onShade(7));
        await act(async () => {
          jest.advanceTimersByTime(45_000);
        });
      },
    ],
  ])('on while it rings, off once it is %s', async (_name, end) => {
    renderView();
    expect(showOverLockScreen).not.toHaveBeenCalled();
    await ring();
    // The whole list of calls is compared, so a repeated or early switch would fail as well as a
    // missing one.
    expect(showOverLockScreen.mock.calls).toEqual([[true]]);
    await end();
    expect(dialog()).toBeNull();
    expect(showOverLockScreen.mock.calls).toEqual([[true], [false]]);
  });

  test('stays on from one ringing call to the next, and goes off after the last', async () => {
    lib.getDisplayedNotifications.mockResolvedValue(onShade(7, 8));
    renderView();
    await ring(7, 'Grace Hopper');
    await ring(8, 'Alan Turing');
    await decline();
    expect(shownFor()).toBe('Incoming call from Alan Turing');
    // Call 8 has replaced call 7 without the switch being touched, because the view's effect
    // depends on whether some call rings and not on which one. Tied to the call's id it would go
    // off and on again between the two.
    expect(showOverLockScreen.mock.calls).toEqual([[true]]);
    await decline();
    expect(showOverLockScreen.mock.calls).toEqual([[true], [false]]);
  });

  test('a failing switch neither stops the ring nor reaches the user', async () => {
    // The view neither awaits nor catches the switch's promise, so a failure there must not hold
    // up drawing the call. The console is watched because a logged error would also count as
    // reaching the user.
    showOverLockScreen.mockRejectedValueOnce(new Error('activity gone'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderView();
    await ring();
    expect(shownFor()).toBe('Incoming call from Grace Hopper');
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
