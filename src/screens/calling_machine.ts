import type { CallStatus, RingResult } from '../services/calls';

// The outgoing call screen as a pure machine: the screen feeds it what happened and carries out
// the commands it returns (requests, timers, navigation); it decides nothing itself.

export type StatusColour = 'neutral' | 'green' | 'amber';

export type CallPhase =
  /** The phone's owner is asked to confirm. */
  | 'confirming'
  /** Confirmed; the ring request is under way. */
  | 'placing'
  /** The call rings; its state is polled. */
  | 'polling'
  /** The colleague answered; the conference is being started. */
  | 'answered'
  /** An outcome with a message; the screen closes shortly. */
  | 'ended'
  /** Cancel or Back: the call is hung up and the screen closes. */
  | 'cancelled'
  /** The screen is no longer shown. */
  | 'gone';

export interface CallState {
  phase: CallPhase;
  /** The placed call; null until the ring has succeeded. */
  result: RingResult | null;
  statusText: string;
  statusColour: StatusColour;
  /** The call has reached an outcome on this screen; the first outcome wins. */
  ended: boolean;
}

export interface Callee {
  name: string;
  hasApp: boolean;
}

export type CallEvent =
  | { type: 'confirmed' }
  | { type: 'notConfirmed' }
  | { type: 'rang'; result: RingResult }
  | { type: 'ringFailed'; message: string }
  | { type: 'status'; status: CallStatus }
  /** The conference has been handed over after an answer. */
  | { type: 'joined' }
  /** The Cancel button, the system's Back, or a pop refused for it. */
  | { type: 'cancel' }
  /** The 1800 ms after an end message have passed. */
  | { type: 'closeDue' }
  /** The screen has been removed. */
  | { type: 'gone' };

export type CallCommand =
  | { kind: 'ring' }
  | { kind: 'startPolling' }
  | { kind: 'stopPolling' }
  | { kind: 'join'; result: RingResult }
  | { kind: 'closeLater' }
  /** Hang up, failures ignored; `thenClose` closes the screen once the request has finished. */
  | { kind: 'cancelCall'; callId: number | null; thenClose: boolean }
  | { kind: 'close' };

export interface Transition {
  state: CallState;
  commands: CallCommand[];
}

export const initialCallState: CallState = {
  phase: 'confirming',
  result: null,
  statusText: 'Calling...',
  statusColour: 'neutral',
  ended: false,
};

export const NOT_CONFIRMED = 'Not confirmed, so no call was made.';
export const RING_FAILED = 'Could not place the call. Check your connection.';

const stay = (state: CallState): Transition => ({ state, commands: [] });

/** An outcome with a message: only the first one acts. */
function end(state: CallState, message: string): Transition {
  if (state.ended) return stay(state);
  return {
    state: { ...state, phase: 'ended', ended: true, statusText: message, statusColour: 'amber' },
    commands: [{ kind: 'stopPolling' }, { kind: 'closeLater' }],
  };
}

/** The status line while the call is still being placed. */
function pending(
  status: CallStatus,
  result: RingResult,
  callee: Callee,
): Pick<CallState, 'statusText' | 'statusColour'> {
  if (status.ringing) return { statusText: 'Ringing...', statusColour: 'green' };
  if (result.pushed !== 0 || callee.hasApp) return { statusText: 'Calling...', statusColour: 'neutral' };
  return {
    statusText: 'Calling... (no app registered, only rings if their app is open)',
    statusColour: 'neutral',
  };
}

export function transition(state: CallState, event: CallEvent, callee: Callee): Transition {
  switch (event.type) {
    case 'confirmed':
      // Once confirmed the call is placed even if the screen has gone meanwhile; its answer
      // then cancels it (see 'rang').
      if (state.phase !== 'confirming') return { state, commands: [{ kind: 'ring' }] };
      return { state: { ...state, phase: 'placing' }, commands: [{ kind: 'ring' }] };
    case 'notConfirmed':
      return end(state, NOT_CONFIRMED);
    case 'rang': {
      if (state.phase !== 'placing' || state.ended) {
        // Left before the Portal answered: nobody would follow this call, so it must not ring on.
        return { state, commands: [{ kind: 'cancelCall', callId: event.result.callId, thenClose: false }] };
      }
      const statusText = event.result.busy ? 'Calling... (they may be on another call)' : 'Calling...';
      return {
        state: { ...state, phase: 'polling', result: event.result, statusText, statusColour: 'neutral' },
        commands: [{ kind: 'startPolling' }],
      };
    }
    case 'ringFailed':
      return end(state, event.message);
    case 'status': {
      const result = state.result;
      if (result === null || state.ended || state.phase === 'gone') return stay(state);
      switch (event.status.state) {
        case 'answered':
          return {
            state: { ...state, phase: 'answered', ended: true },
            commands: [{ kind: 'stopPolling' }, { kind: 'join', result }],
          };
        case 'declined':
          return end(state, `${callee.name} declined the call.`);
        case 'missed':
          return end(state, `${callee.name} did not answer.`);
        case 'cancelled':
          return end(state, 'The call was cancelled.');
        default:
          return stay({ ...state, ...pending(event.status, result, callee) });
      }
    }
    case 'joined':
      return state.phase === 'answered' ? { state, commands: [{ kind: 'close' }] } : stay(state);
    case 'cancel':
      if (state.phase === 'gone') return stay(state);
      return {
        state: { ...state, phase: 'cancelled', ended: true },
        commands: [
          { kind: 'stopPolling' },
          { kind: 'cancelCall', callId: state.result?.callId ?? null, thenClose: true },
        ],
      };
    case 'closeDue':
      return state.phase === 'ended' ? { state, commands: [{ kind: 'close' }] } : stay(state);
    case 'gone': {
      if (state.phase === 'gone') return stay(state);
      // Removed without Cancel (a pop that could not be refused): nobody follows the call now.
      const orphan = !state.ended && state.result !== null;
      return {
        state: { ...state, phase: 'gone', ended: true },
        commands: [
          { kind: 'stopPolling' },
          ...(orphan
            ? [{ kind: 'cancelCall', callId: state.result!.callId, thenClose: false } as const]
            : []),
        ],
      };
    }
  }
}

/** Cancel stays while the call is being placed or answered, and goes once an end message shows. */
export const showsCancel = (state: CallState): boolean =>
  !state.ended || state.statusText.startsWith('Calling') || state.statusText.startsWith('Ringing');
