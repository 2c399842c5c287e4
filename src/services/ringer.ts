import { v5 as uuidv5 } from 'uuid';

import { platform, type IncomingCallEvent, type IncomingCallParams } from '../platform';
import { ApiException } from './api';
import { CallsApi } from './calls';
import { errorText, logFailure } from './failures';
import { textOr } from './json_reading';
import { Meeting } from './meeting';
import type { Session } from './session';
import type { Shell } from './shell';

// Colleagues' calls on the phone's own incoming-call screen, and the way from an answer into
// the conference. Process-wide: each execution context has its own values, and a background
// push context starts with none shown.

const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
const CHECK_EVERY_MS = 3000;
const READY_WAIT_MS = 100;
const READY_WAITS = 100;
const HIDE_AFTER_HANDOVER_MS = 2000;
export const RINGING_MS = 45_000;

/** The integer written in `text` (decimal, optional sign), or null. */
export function integerIn(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The call's identifier on the incoming-call screen, the same in every context and run. */
export function uuidFor(callId: number): string {
  return uuidv5(`halvora-ondrel-call-${callId}`, URL_NAMESPACE);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });


interface RingerState {
  session: Session | null;
  shell: Shell | null;
  unsubscribe: (() => void) | null;
  timer: ReturnType<typeof setInterval> | null;
}

const state: RingerState = { session: null, shell: null, unsubscribe: null, timer: null };

export const Ringer = {
  /** Calls this context has put on screen or taken up at cold start; never emptied. */
  _shown: new Set<number>(),
  /** The calls the last successful check found waiting. */
  _seenInPoll: new Set<number>(),
  /** The connecting page is on the stack. */
  connecting: false,

  uuidFor,

  /** Wires the ringer to the one session and to the interface; once per process. */
  attach(session: Session, shell: Shell): void {
    state.session = session;
    state.shell = shell;
    state.unsubscribe ??= platform().incomingCalls.subscribe((event) => Ringer._onEvent(event));
    state.timer ??= setInterval(() => void Ringer._check(), CHECK_EVERY_MS);
    void Ringer._coldStart();
  },

  _onEvent(event: IncomingCallEvent): void {
    const callId = Ringer._idOf(event.extra);
    if (callId === null) return;
    if (event.kind === 'accept') void Ringer._accept(callId);
    else void Ringer._decline(callId);
  },

  /** The call number in a call's extra data, whether it came back as text or as a number. */
  _idOf(extra: Record<string, unknown> | null): number | null {
    if (extra === null) return null;
    return integerIn(textOr(extra.call_id, null));
  },

  _params(callId: number, caller: string, room: string): IncomingCallParams {
    return {
      id: uuidFor(callId),
      callerName: caller,
      appName: 'Halvora Ondrel',
      handle: 'Halvora Ondrel',
      kind: 'video',
      ringingMs: RINGING_MS,
      accepted: false,
      extra: { call_id: callId, room },
      missedCallNotice: { shown: true, subtitle: 'Missed call', callBack: false },
      customLayout: true,
      showLogo: false,
      ringtone: 'halvora_ring',
      backgroundColour: '#0A0E26',
      answerColour: '#2FD09B',
      textColour: '#F4F6FF',
      incomingChannelName: 'Incoming Ondrel calls',
      missedChannelName: 'Missed Ondrel calls',
      fullScreen: true,
      answerText: 'Answer',
      declineText: 'Decline',
    };
  },

  /** True when the call went on screen now, false when this context had already shown it. */
  async show(callId: number, caller: string, room: string): Promise<boolean> {
    if (Ringer._shown.has(callId)) return false;
    Ringer._shown.add(callId);
    await platform().incomingCalls.showCall(Ringer._params(callId, caller, room));
    return true;
  },

  /** Takes the call down on the screen, whichever context put it up. Never fails. */
  async stop(callId: number): Promise<void> {
    try {
      await platform().incomingCalls.endCall(uuidFor(callId));
    } catch (e) {
      logFailure('Ending a call on screen', e);
      // Nothing rings that could be stopped.
    }
  },

  /** Posts the missed-call notice. Never fails. */
  async missed(callId: number, caller: string): Promise<void> {
    try {
      await platform().incomingCalls.showMissed(Ringer._params(callId, caller, ''));
    } catch (e) {
      logFailure('The missed-call notice', e);
      // The notice is a courtesy; the Portal keeps the record.
    }
  },

  /** The periodic check, while the app is in front and no call is open. */
  async _check(): Promise<void> {
    const session = state.session;
    if (!session || !session.signedIn || session.inCall || !platform().lifecycle.isForeground()) return;
    try {
      const calls = new CallsApi(session.api);
      const waiting = await calls.incoming();
      for (const call of waiting) {
        if (await Ringer.show(call.id, call.caller, call.room)) {
          calls.ack(call.id).catch((e: unknown) => logFailure('The call acknowledgement', e));
        }
      }
      const now = new Set(waiting.map((call) => call.id));
      for (const callId of Ringer._seenInPoll) {
        if (!now.has(callId)) await Ringer.stop(callId);
      }
      Ringer._seenInPoll.clear();
      for (const callId of now) Ringer._seenInPoll.add(callId);
    } catch (e) {
      logFailure('The incoming-call check', e);
      // The next check starts afresh.
    }
  },

  /** Takes up a call answered on the screen while the app was not running. */
  async _coldStart(): Promise<void> {
    try {
      for (const held of await platform().incomingCalls.heldCalls()) {
        const callId = Ringer._idOf(held.extra);
        if (callId === null || !held.accepted) continue;
        Ringer._shown.add(callId);
        await Ringer._accept(callId);
      }
    } catch (e) {
      logFailure('The cold-start answer', e);
      // Nothing more can be done for a call the screen cannot list.
    }
  },

  /** Waits, up to about ten seconds, for the stored sign-in to be restored. */
  async _ready(): Promise<void> {
    for (let i = 0; i < READY_WAITS && state.session?.loading; i++) await delay(READY_WAIT_MS);
  },

  async _accept(callId: number): Promise<void> {
    const session = state.session;
    if (!session) return;
    session.callStarted();
    Ringer._showConnecting();
    await Ringer._ready();
    if (!session.signedIn) {
      await Ringer._abandon(session, callId, 'Sign in to the Ondrel app to take calls.');
      return;
    }
    try {
      const join = await new CallsApi(session.api).answer(callId);
      await nextFrame();
      await Meeting.startWithToken(join.email, join.name, join.room, session, join.token, {
        onEnded: () => {
          void Ringer.stop(callId);
          Ringer._hideConnecting();
        },
      });
      setTimeout(() => Ringer._hideConnecting(), HIDE_AFTER_HANDOVER_MS);
    } catch (e) {
      const message =
        e instanceof ApiException
          ? e.status === 410
            ? 'That call has already ended.'
            : e.message
          : `Could not open the call: ${errorText(e)}`;
      await Ringer._abandon(session, callId, message);
    }
  },

  async _abandon(session: Session, callId: number, message: string): Promise<void> {
    session.callEnded();
    Ringer._hideConnecting();
    await Ringer.stop(callId);
    Ringer._say(message);
  },

  async _decline(callId: number): Promise<void> {
    await Ringer._ready();
    const session = state.session;
    if (!session?.signedIn) return;
    try {
      await new CallsApi(session.api).decline(callId);
    } catch (e) {
      logFailure('The decline', e);
      // The screen has closed the call already; the Portal ends it as missed.
    }
  },

  _showConnecting(): void {
    if (!state.shell || Ringer.connecting) return;
    Ringer.connecting = true;
    state.shell.showConnecting();
  },

  _hideConnecting(): void {
    if (!Ringer.connecting) return;
    Ringer.connecting = false;
    state.shell?.closeConnecting();
  },

  _say(text: string): void {
    state.shell?.showMessage(text);
  },

  /** Forgets everything, as a fresh context would start (tests). */
  _reset(): void {
    state.unsubscribe?.();
    if (state.timer !== null) clearInterval(state.timer);
    Object.assign(state, { session: null, shell: null, unsubscribe: null, timer: null });
    Ringer._shown.clear();
    Ringer._seenInPoll.clear();
    Ringer.connecting = false;
  },
};
