import { v5 as uuidv5 } from 'uuid';

import { platform, type IncomingCallEvent, type IncomingCallParams } from '../platform';
import { ApiException } from './api';
import { CallsApi } from './calls';
import { errorText } from './error_text';
import { textOr } from './json_reading';
import { Meeting } from './meeting';
import type { Session } from './session';
import type { Shell } from './shell';
import { withStoredSignIn } from './stored_sign_in';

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

/** Asked before an answer would take the user out of the meeting on screen. */
const LEAVE_MEETING = {
  title: 'Leave your meeting?',
  message: 'Answering this call ends the meeting you are in.',
  confirm: 'Answer',
  cancel: 'Stay',
};

interface RingerState {
  session: Session | null;
  shell: Shell | null;
  unsubscribe: (() => void) | null;
  timer: ReturnType<typeof setInterval> | null;
  /** Follows the session, to hear when its member of staff signs out. */
  sessionListener: (() => void) | null;
  wasSignedIn: boolean;
  /** The call whose answer is under way or whose conference is open, if any. */
  answering: number | null;
}

const freshState = (): RingerState => ({
  session: null,
  shell: null,
  unsubscribe: null,
  timer: null,
  sessionListener: null,
  wasSignedIn: false,
  answering: null,
});

const state: RingerState = freshState();

export const Ringer = {
  /** Calls this context has put on screen or taken up at cold start; never emptied. */
  _shown: new Set<number>(),
  /** The calls the last successful check found waiting. */
  _seenInPoll: new Set<number>(),
  /** Calls this context has taken up: one answer reported twice (a launch and an event) is taken once. */
  _answered: new Set<number>(),
  /** The connecting page is on the stack. */
  connecting: false,

  uuidFor,

  /** Wires the ringer to the one session and to the interface; once per process. */
  attach(session: Session, shell: Shell): void {
    if (state.sessionListener !== null) state.session?.removeListener(state.sessionListener);
    state.session = session;
    state.shell = shell;
    state.wasSignedIn = session.signedIn;
    state.sessionListener = () => Ringer._onSession(session);
    session.addListener(state.sessionListener);
    state.unsubscribe ??= platform().incomingCalls.subscribe((event) => Ringer._onEvent(event));
    state.timer ??= setInterval(() => void Ringer._check(), CHECK_EVERY_MS);
    void Ringer._coldStart();
  },

  /** Signing out (or a session that ended) silences the calls still ringing: none could be taken. */
  _onSession(session: Session): void {
    const signedOut = state.wasSignedIn && !session.signedIn;
    state.wasSignedIn = session.signedIn;
    if (signedOut) void Ringer._stopRinging();
  },

  /** Takes down every call that rings on the screen, whichever context put it up. Never fails. */
  async _stopRinging(): Promise<void> {
    Ringer._seenInPoll.clear();
    try {
      for (const held of await platform().incomingCalls.heldCalls()) {
        const callId = Ringer._idOf(held.extra);
        if (callId !== null && !held.accepted) await Ringer.stop(callId);
      }
    } catch {
      // A screen that cannot list its calls lets them ring out by themselves.
    }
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
    } catch {
      // Nothing rings that could be stopped.
    }
  },

  /** Posts the missed-call notice. Never fails. */
  async missed(callId: number, caller: string): Promise<void> {
    try {
      await platform().incomingCalls.showMissed(Ringer._params(callId, caller, ''));
    } catch {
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
          calls.ack(call.id).catch(() => undefined);
        }
      }
      const now = new Set(waiting.map((call) => call.id));
      for (const callId of Ringer._seenInPoll) {
        if (!now.has(callId)) await Ringer.stop(callId);
      }
      Ringer._seenInPoll.clear();
      for (const callId of now) Ringer._seenInPoll.add(callId);
    } catch {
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
    } catch {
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
    if (Ringer._answered.has(callId)) {
      // The same answer again (a cold start reports it twice): taken up once, but its page may
      // not have been shown the first time, before the stack was up.
      if (state.answering === callId) Ringer._showConnecting();
      return;
    }
    Ringer._answered.add(callId);
    // A meeting is open (not this call's own answer, which may come twice): ask before
    // replacing it. Staying turns the call down, so that the caller is not left waiting.
    if (session.inCall && state.answering !== callId) {
      const leave = await (state.shell?.confirm(LEAVE_MEETING) ?? Promise.resolve(true));
      if (!leave) {
        await Ringer.stop(callId);
        if (session.signedIn) await new CallsApi(session.api).decline(callId).catch(() => undefined);
        return;
      }
    }
    state.answering = callId;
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
          if (state.answering === callId) state.answering = null;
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
    if (state.answering === callId) state.answering = null;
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
    } catch {
      // The screen has closed the call already; the Portal ends it as missed.
    }
  },

  _showConnecting(): void {
    if (!state.shell || Ringer.connecting) return;
    // Marked only once the page is up: an answer before the stack is ready shows none, and
    // must not keep the next answer from showing its page.
    Ringer.connecting = state.shell.showConnecting();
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
    if (state.sessionListener !== null) state.session?.removeListener(state.sessionListener);
    Object.assign(state, freshState());
    Ringer._shown.clear();
    Ringer._seenInPoll.clear();
    Ringer._answered.clear();
    Ringer.connecting = false;
  },
};

/**
 * The incoming-call screen's events that arrive while no interface runs. A Decline tells the
 * Portal through the stored sign-in, so the caller is not left ringing; an Answer starts the app,
 * whose cold start takes the call up.
 */
export async function ondrelBackgroundCallEvent(event: IncomingCallEvent): Promise<void> {
  const callId = Ringer._idOf(event.extra);
  if (callId === null || event.kind !== 'decline') return;
  await withStoredSignIn((api) => new CallsApi(api).decline(callId));
}
