/*
 * Drives the incoming-call store and its rendered panel together: calls go in through the store's
 * methods or the buttons, and the outcome is read from the screen, the event list and `heldCalls`.
 * Time is faked, so a ringing time passes only when a test advances it. Direct store changes are
 * wrapped in `act`, so that React has redrawn before the next look at the screen. Every test
 * starts with a store of its own from `setup`, so no call, notice or listener carries over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Ringer } from '../../services/ringer';
import type { IncomingCallEvent } from '../ports';
import { IncomingCallPanel } from './incoming_call_panel';
import { IncomingCallPanelStore } from './incoming_calls';

/**
 * The default room comes from the call id, so `params(7)` carries 'call-7', which the `extra` of
 * events and held calls is checked against.
 */
const params = (callId: number, caller = 'Ben Carter', room = `call-${callId}`) =>
  Ringer._params(callId, caller, room);

/**
 * Time must be faked before a call is shown, since the store's default timers look up `setTimeout`
 * only when a ring timer is set. The listener joins before the first call, so `events` holds all
 * the store emits.
 */
function setup() {
  jest.useFakeTimers();
  const store = new IncomingCallPanelStore();
  const events: IncomingCallEvent[] = [];
  store.subscribe((e) => events.push(e));
  render(<IncomingCallPanel store={store} />);
  return { store, events };
}

// Runs after a failed test too, so faked time does not leak into the next one.
afterEach(() => jest.useRealTimers());

test('a ringing call shows its caller with Answer and Decline; answering holds it as accepted until ended', async () => {
  const { store, events } = setup();
  await act(() => store.showCall(params(7)));
  // Announced as an alert dialog, Answer first to a screen reader and the keyboard.
  const panel = screen.getByLabelText('Incoming call from Ben Carter');
  expect(panel).toHaveProp('role', 'alertdialog');
  expect(
    within(panel)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel),
  ).toEqual(['Answer', 'Decline']);
  expect(screen.getByText('Halvora Ondrel · incoming video call')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
  expect(events).toEqual([{ kind: 'accept', extra: { call_id: 7, room: 'call-7' } }]);
  // The panel draws only calls not yet accepted, so the answered one leaves the screen while
  // `heldCalls` still reports it.
  expect(screen.queryByLabelText(/^Incoming call/)).toBeNull();
  expect(await store.heldCalls()).toEqual([{ extra: { call_id: 7, room: 'call-7' }, accepted: true }]);
  // An answered call no longer rings out; it stays held until the ringer ends it.
  act(() => jest.advanceTimersByTime(60_000));
  expect(await store.heldCalls()).toHaveLength(1);
  // The store knows a call by the id in its parameters, which `uuidFor` gives for a call number;
  // the number itself travels only in `extra`.
  await act(() => store.endCall(Ringer.uuidFor(7)));
  expect(await store.heldCalls()).toEqual([]);
});

test('declining sends the decline event and takes the call away; the buttons act once', async () => {
  const { store, events } = setup();
  await act(() => store.showCall(params(8, 'Amira Osei')));
  const decline = screen.getByRole('button', { name: 'Decline' });
  // The app's destructive pair, dark label on red (6.4:1).
  expect(decline).toHaveStyle({ backgroundColor: '#F55F6D' });
  expect(within(decline).getByText('Decline')).toHaveStyle({ color: '#060818' });
  fireEvent.press(decline);
  // The button went with the card, so the second decline goes straight to the store. It finds no
  // ringing call and returns before emitting, which keeps `events` at one entry.
  act(() => store.decline(Ringer.uuidFor(8)));
  expect(events).toEqual([{ kind: 'decline', extra: { call_id: 8, room: 'call-8' } }]);
  expect(screen.queryByText('Amira Osei')).toBeNull();
  expect(await store.heldCalls()).toEqual([]);
});

test('a call stops ringing by itself after its ringing time, telling nobody, and leaves a missed-call notice', async () => {
  const { store, events } = setup();
  await act(() => store.showCall(params(9)));
  // The two advances add up to 45,000 ms, the call's `ringingMs`: one millisecond short of it the
  // card is still drawn, and the last one fires the ring timer.
  act(() => jest.advanceTimersByTime(44_999));
  expect(screen.getByText('Ben Carter')).toBeOnTheScreen();
  expect(screen.queryByText('Missed call: Ben Carter')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByLabelText('Incoming call from Ben Carter')).toBeNull();
  expect(screen.getByText('Missed call: Ben Carter')).toBeOnTheScreen();
  expect([events, await store.heldCalls()]).toEqual([[], []]);
  // The Portal's own word of the missed call, arriving later, is the same notice.
  await act(() => store.showMissed(params(9, 'Ben Carter', '')));
  expect(screen.getAllByText('Missed call: Ben Carter')).toHaveLength(1);
});

// Each row ends the call through a different store method, and all three clear the ring timer:
// `answer` directly, the other two through `_remove`. Nothing is left to fire when 60 seconds
// pass.
test.each<[string, (store: IncomingCallPanelStore) => void | Promise<void>]>([
  ['answered', (store) => store.answer(Ringer.uuidFor(14))],
  ['declined', (store) => store.decline(Ringer.uuidFor(14))],
  ['taken down', (store) => store.endCall(Ringer.uuidFor(14))],
])('a call %s before its ringing time ends leaves no missed-call notice', async (_case, end) => {
  const { store } = setup();
  await act(() => store.showCall(params(14)));
  // The async callback lets `act` wait for the promise of `endCall`; the other two rows return
  // nothing to wait for.
  await act(async () => end(store));
  act(() => jest.advanceTimersByTime(60_000));
  expect(screen.queryByText(/^Missed call/)).toBeNull();
});

test('a call whose parameters ask for no missed-call notice rings out without one', async () => {
  const { store } = setup();
  const quiet = params(15);
  await act(() => store.showCall({ ...quiet, missedCallNotice: { ...quiet.missedCallNotice, shown: false } }));
  act(() => jest.advanceTimersByTime(45_000));
  // The loose pattern would match the ringing card's caller as well as a notice, so it proves both
  // absent.
  expect(screen.queryByText(/Ben Carter/)).toBeNull();
});

test('showing a call again replaces it and restarts its ringing time; ending an unknown call does nothing', async () => {
  const { store } = setup();
  await act(() => store.showCall(params(10)));
  act(() => jest.advanceTimersByTime(30_000));
  await act(() => store.showCall(params(10, 'Ben Carter', 'call-new')));
  act(() => jest.advanceTimersByTime(30_000));
  // Sixty seconds have passed since the first showing, more than the 45 of a ringing time. The
  // call is still held because the second showing, at 30 seconds, cleared the old timer and set
  // one due at 75.
  expect(await store.heldCalls()).toEqual([{ extra: { call_id: 10, room: 'call-new' }, accepted: false }]);
  // No call has this id, so `_remove` drops nothing and the panel is not even notified.
  await act(() => store.endCall(Ringer.uuidFor(99)));
  expect(screen.getAllByLabelText(/^Incoming call/)).toHaveLength(1);
});

test('two calls ring side by side and each is answered on its own', async () => {
  const { store, events } = setup();
  await act(() => store.showCall(params(11, 'Ben Carter')));
  await act(() => store.showCall(params(12, 'Daniel Evans')));
  expect(screen.getAllByLabelText(/^Incoming call/)).toHaveLength(2);
  // Calls are drawn in the order they were shown, so index 1 is the second caller's button.
  fireEvent.press(screen.getAllByRole('button', { name: 'Answer' })[1]);
  expect(events).toEqual([{ kind: 'accept', extra: { call_id: 12, room: 'call-12' } }]);
  expect(screen.getByLabelText('Incoming call from Ben Carter')).toBeOnTheScreen();
});

test('a missed-call notice names the caller until it is dismissed', async () => {
  const { store } = setup();
  // A notice needs no earlier ringing call. `showMissed` first drops any notice with the same id,
  // so repeated word of one call does not pile up.
  await act(() => store.showMissed(params(13, 'Chloe Davies', '')));
  expect(screen.getByText('Missed call: Chloe Davies')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Dismiss the missed call from Chloe Davies' }));
  expect(screen.queryByText('Missed call: Chloe Davies')).toBeNull();
});
