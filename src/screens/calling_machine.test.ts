/*
 * Runs `transition` and `showsCancel` as plain functions over tables of cases, with no screen,
 * timer or request involved. A row of the first table holds a starting state, one event, the
 * fields expected to differ and the exact commands expected back. The starting states come from
 * `at`, which fills in the fields that belong to a phase, so a row spells out only what is special
 * to it. Since the expected state is the starting state with the listed fields laid over it, a row
 * also fails if a field it leaves out has changed.
 */
import { CallStatus, JoinInfo, RingResult } from '../services/calls';
import {
  initialCallState,
  showsCancel,
  transition,
  type CallCommand,
  type CallEvent,
  type CallPhase,
  type CallState,
} from './calling_machine';

/**
 * With `hasApp` false and `pushed` 0, a pending poll gives the long no-app hint. Either one alone
 * would bring back plain "Calling...", which is why the row with `pushed` 1 expects the short
 * text.
 */
const callee = { name: 'Grace', hasApp: false };
/**
 * Call id 7 is the number the `cancelCall` rows expect back. Each use builds a new object, so
 * results are matched by content, not identity.
 */
const ring = (extra: Partial<{ pushed: number; busy: boolean }> = {}): RingResult =>
  new RingResult(7, extra.pushed ?? 0, new JoinInfo('rm', 'tk', 'Ada', 'ada@x.test'), extra.busy ?? false);
/**
 * A status the machine has no case for, such as '' or 'ringing', counts as pending. The separate
 * `ringing` flag then picks the text: `polled('ringing')` leaves it false and so does not give
 * "Ringing...".
 */
const polled = (status: string, ringing = false): CallEvent => ({
  type: 'status',
  status: new CallStatus(status, ringing),
});

/** A state in `phase`, as the screen reaches it. */
function at(phase: CallPhase, over: Partial<CallState> = {}): CallState {
  // A copy, so the assignments below do not write into the shared `initialCallState`.
  const base: CallState = { ...initialCallState, phase };
  // A status event is ignored while `result` is null, so a polling state without one would make
  // the poll rows pass nothing on. The later phases can be reached with or without a placed call;
  // their rows pass `result` themselves when it matters.
  if (phase === 'polling' || phase === 'answered') base.result = ring();
  // These phases all come after an outcome or after leaving. With `ended` left false, `end` would
  // accept a second outcome and 'gone' would treat a stored call as still unfollowed.
  if (phase === 'answered' || phase === 'ended' || phase === 'cancelled' || phase === 'gone')
    base.ended = true;
  // The text and colour a missed call leaves behind, so a row can show that a later outcome does
  // not replace the first message.
  if (phase === 'ended') Object.assign(base, { statusText: 'Grace did not answer.', statusColour: 'amber' });
  // `over` comes last and so beats the defaults of the phase, as when a polling state is given a
  // result with `pushed` 1.
  return { ...base, ...over };
}

/**
 * Commands are compared in order, so rows that begin with this one also require polling to stop
 * before anything else is carried out.
 */
const stop: CallCommand = { kind: 'stopPolling' };
const AMBER = 'amber';

describe('the call screen, state by event', () => {
  // An empty object in the fourth column means the state must come back unchanged, and an empty
  // array in the fifth that the screen is given nothing to do.
  test.each<[string, CallState, CallEvent, Partial<CallState>, CallCommand[]]>([
    [
      'confirmed: the call is placed',
      at('confirming'),
      { type: 'confirmed' },
      { phase: 'placing' },
      [{ kind: 'ring' }],
    ],
    [
      'not confirmed: ends with its message',
      at('confirming'),
      { type: 'notConfirmed' },
      { phase: 'ended', ended: true, statusText: 'Not confirmed, so no call was made.', statusColour: AMBER },
      [stop, { kind: 'closeLater' }],
    ],
    [
      'confirmed after the screen went: the call is still placed',
      at('gone'),
      { type: 'confirmed' },
      { phase: 'gone' },
      [{ kind: 'ring' }],
    ],
    [
      'rang: polling starts with "Calling..."',
      at('placing'),
      { type: 'rang', result: ring() },
      { phase: 'polling', result: ring(), statusText: 'Calling...', statusColour: 'neutral' },
      [{ kind: 'startPolling' }],
    ],
    [
      'rang while busy: the hint',
      at('placing'),
      { type: 'rang', result: ring({ busy: true }) },
      {
        phase: 'polling',
        result: ring({ busy: true }),
        statusText: 'Calling... (they may be on another call)',
      },
      [{ kind: 'startPolling' }],
    ],
    [
      'rang after Cancel: the orphan call is cancelled, nothing stored',
      at('cancelled'),
      { type: 'rang', result: ring() },
      { phase: 'cancelled', result: null },
      [{ kind: 'cancelCall', callId: 7, thenClose: false }],
    ],
    [
      'rang after the screen went: the orphan call is cancelled',
      at('gone'),
      { type: 'rang', result: ring() },
      { phase: 'gone', result: null },
      [{ kind: 'cancelCall', callId: 7, thenClose: false }],
    ],
    [
      'ring failed: ends with its message',
      at('placing'),
      { type: 'ringFailed', message: 'You cannot call yourself.' },
      { phase: 'ended', ended: true, statusText: 'You cannot call yourself.', statusColour: AMBER },
      [stop, { kind: 'closeLater' }],
    ],
    [
      'ringing: green',
      at('polling'),
      polled('', true),
      { phase: 'polling', statusText: 'Ringing...', statusColour: 'green' },
      [],
    ],
    [
      'pending, no app, pushed to no phone: the no-app hint',
      at('polling'),
      polled('ringing'),
      {
        statusText: 'Calling... (no app registered, only rings if their app is open)',
        statusColour: 'neutral',
      },
      [],
    ],
    [
      'pending, pushed to a phone: "Calling..."',
      at('polling', { result: ring({ pushed: 1 }), statusText: 'Ringing...', statusColour: 'green' }),
      polled(''),
      { statusText: 'Calling...', statusColour: 'neutral' },
      [],
    ],
    [
      'answered: polling stops and the conference starts; the status line stays',
      at('polling', { statusText: 'Ringing...', statusColour: 'green' }),
      polled('answered'),
      { phase: 'answered', ended: true, statusText: 'Ringing...', statusColour: 'green' },
      [stop, { kind: 'join', result: ring() }],
    ],
    [
      'declined',
      at('polling'),
      polled('declined'),
      { phase: 'ended', ended: true, statusText: 'Grace declined the call.', statusColour: AMBER },
      [stop, { kind: 'closeLater' }],
    ],
    [
      'missed',
      at('polling'),
      polled('missed'),
      { phase: 'ended', ended: true, statusText: 'Grace did not answer.', statusColour: AMBER },
      [stop, { kind: 'closeLater' }],
    ],
    [
      'cancelled at the Portal',
      at('polling'),
      polled('cancelled'),
      { phase: 'ended', ended: true, statusText: 'The call was cancelled.', statusColour: AMBER },
      [stop, { kind: 'closeLater' }],
    ],
    ['a second "answered" does nothing', at('answered'), polled('answered'), { phase: 'answered' }, []],
    ['a status after an end message does nothing', at('ended'), polled('declined'), { phase: 'ended' }, []],
    [
      'a status after the screen went does nothing',
      at('gone', { result: ring() }),
      polled('missed'),
      { phase: 'gone' },
      [],
    ],
    [
      'a second outcome does nothing: the first wins',
      at('ended'),
      { type: 'ringFailed', message: 'later' },
      { statusText: 'Grace did not answer.' },
      [],
    ],
    [
      'joined: the screen closes',
      at('answered'),
      { type: 'joined' },
      { phase: 'answered' },
      [{ kind: 'close' }],
    ],
    [
      'joined after Cancel: Cancel closes it',
      at('cancelled', { result: ring() }),
      { type: 'joined' },
      {},
      [],
    ],
    [
      'Cancel while polling hangs up, then closes',
      at('polling'),
      { type: 'cancel' },
      { phase: 'cancelled', ended: true },
      [stop, { kind: 'cancelCall', callId: 7, thenClose: true }],
    ],
    [
      'Cancel before the ring was answered: nothing to hang up, it closes',
      at('placing'),
      { type: 'cancel' },
      { phase: 'cancelled', ended: true },
      [stop, { kind: 'cancelCall', callId: null, thenClose: true }],
    ],
    [
      'Cancel during the end message hangs up the finished call and closes at once',
      at('ended', { result: ring() }),
      { type: 'cancel' },
      { phase: 'cancelled', statusText: 'Grace did not answer.' },
      [stop, { kind: 'cancelCall', callId: 7, thenClose: true }],
    ],
    ['Cancel after the screen went does nothing', at('gone', { result: ring() }), { type: 'cancel' }, {}, []],
    ['the delayed close after an end message', at('ended'), { type: 'closeDue' }, {}, [{ kind: 'close' }]],
    ['the delayed close after Cancel does nothing', at('cancelled'), { type: 'closeDue' }, {}, []],
    [
      'removed while polling: nobody follows the call, so it is cancelled',
      at('polling'),
      { type: 'gone' },
      { phase: 'gone', ended: true },
      [stop, { kind: 'cancelCall', callId: 7, thenClose: false }],
    ],
    [
      'removed after an outcome: nothing to cancel',
      at('ended', { result: ring() }),
      { type: 'gone' },
      { phase: 'gone' },
      [stop],
    ],
    [
      'removed before the ring was answered',
      at('placing'),
      { type: 'gone' },
      { phase: 'gone', ended: true },
      [stop],
    ],
  ])('%s', (_case, state, event, expected, commands) => {
    const next = transition(state, event, callee);
    // For 'answered', the input holds "Ringing..." in green and call 7; only `phase` and `ended`
    // move, so the text, the colour and the result must all survive the step.
    expect(next.state).toEqual({ ...state, ...expected });
    // The array must match in length as well as order, so a surplus command fails the row too.
    // Cancelling twice or closing twice would be caught here.
    expect(next.commands).toEqual(commands);
  });

  // `ended` alone cannot hide Cancel: an answered call sets it as well but leaves the status line
  // as it was. What tells an end message apart is that its text starts with neither "Calling" nor
  // "Ringing".
  test.each<[string, Partial<CallState>, boolean]>([
    ['while calling', {}, true],
    ['answered, status unchanged', { ended: true, statusText: 'Ringing...' }, true],
    [
      'answered while still "Calling..."',
      { ended: true, statusText: 'Calling... (they may be on another call)' },
      true,
    ],
    ['an end message', { ended: true, statusText: 'Grace declined the call.' }, false],
  ])('Cancel shows %s: %s', (_case, over, shown) => {
    // In the third row `ended` is true, so the first condition fails, but the text starts with
    // "Calling" and the result is true. "Grace declined the call." meets none of the three
    // conditions and gives false.
    expect(showsCancel({ ...initialCallState, ...over })).toBe(shown);
  });
});
