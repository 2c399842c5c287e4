// Calls between colleagues, and the directory of whom one can call.
import { STAFF, type StaffUser } from '../seed';

import { asObject, type PortalContext, PortalError } from './common';
import type { Devices } from './devices';
import { ENDED_CALLS_KEPT_MS, MAX_RINGS_PER_MINUTE } from './limits';
import { type JoinIssuer, randomRoom } from './meetings';

/**
 * The empty state is a call just made that no phone has acknowledged yet; `ack` turns it into
 * 'ringing'. The other four are final: no method here moves a call out of them.
 */
export type CallState = '' | 'ringing' | 'answered' | 'declined' | 'cancelled' | 'missed';

export interface CallRecord {
  id: number;
  callerId: number;
  calleeId: number;
  room: string;
  state: CallState;
  createdAt: number;
  /**
   * Stays null unless the call is answered.
   */
  answeredAt: number | null;
}

/** An answered call keeps both people "in a call" this long; the Portal never hears when it ends. */
const IN_CALL_MS = 20 * 60_000;
/**
 * The states a call can still leave. Each change to a final state checks this first, so the first
 * outcome stands and later requests cannot overwrite it.
 */
const PENDING: CallState[] = ['', 'ringing'];

const nameOf = (userId: number): string => STAFF.find((s) => s.id === userId)?.name ?? '';

export class Calls {
  private _calls: CallRecord[] = [];
  private _nextId = 1;
  /** Per caller, when their rings of the last minute began, oldest first. */
  private _rings = new Map<number, number[]>();

  constructor(
    private readonly _portal: PortalContext,
    private readonly _devices: Devices,
    private readonly _join: JoinIssuer,
  ) {}

  reset(): void {
    this._calls = [];
    this._nextId = 1;
    this._rings.clear();
  }

  get list(): readonly CallRecord[] {
    return this._calls;
  }

  /** Calls nobody answered in time are missed; the callee's phones hear about it. */
  sweep(): void {
    const now = this._portal.now();
    const missedAfterMs = this._portal.switches.call_missed_after_seconds * 1000;
    for (const c of this._calls) {
      // The switch is in seconds and the clock in milliseconds: with 30 seconds, a call created at
      // 100,000 is missed from 130,000 on. A call that was acknowledged but not answered is missed
      // just the same.
      if (PENDING.includes(c.state) && now - c.createdAt >= missedAfterMs) {
        c.state = 'missed';
        this._devices.push(c.calleeId, {
          type: 'call_missed',
          call_id: String(c.id),
          caller: nameOf(c.callerId),
        });
      }
    }
    // Ended calls are forgotten after a while, and so are answered ones once nobody counts as in them.
    const ended = (c: CallRecord) =>
      !PENDING.includes(c.state) &&
      now - c.createdAt >= ENDED_CALLS_KEPT_MS &&
      (c.state !== 'answered' || now - (c.answeredAt ?? 0) >= IN_CALL_MS);
    // Calls are appended as they are made, so the first is the oldest. Testing only that one
    // avoids building a new array on every sweep; ended calls behind a first one that is still
    // kept wait until it goes.
    if (this._calls.length > 0 && ended(this._calls[0])) this._calls = this._calls.filter((c) => !ended(c));
  }

  /**
   * Moves a ringing call on and stops the callee's phones that still ring for it: all of them,
   * or all but those of the session `from`, whose phone answered or declined and keeps its call.
   */
  private _stopRinging(c: CallRecord, state: CallState, from: string | null = null): void {
    c.state = state;
    this._devices.push(c.calleeId, { type: 'call_stop', call_id: String(c.id) }, from);
  }

  private _inCall(userId: number): boolean {
    const now = this._portal.now();
    // Either side of a call counts. A pending call makes both people busy at once; one answered at
    // minute 3 does so until minute 23.
    return this._calls.some(
      (c) =>
        (c.callerId === userId || c.calleeId === userId) &&
        (PENDING.includes(c.state) || (c.state === 'answered' && now - (c.answeredAt ?? 0) < IN_CALL_MS)),
    );
  }

  private _call(user: StaffUser, id: number, role: 'caller' | 'callee' | 'either'): CallRecord {
    const c = this._calls.find((x) => x.id === id);
    const mine =
      c && ((role !== 'callee' && c.callerId === user.id) || (role !== 'caller' && c.calleeId === user.id));
    // A call that does not exist and a call between other people get the same 404, so an id tells
    // an outsider nothing.
    if (!c || !mine) throw new PortalError(404, 'There is no such call.');
    return c;
  }

  ring(user: StaffUser, body: unknown): unknown {
    const b = asObject(body);
    const calleeId = b.callee;
    if (typeof calleeId !== 'number' || !Number.isInteger(calleeId)) {
      throw new PortalError(400, '"callee" must be the staff number of a colleague.');
    }
    const callee = STAFF.find((s) => s.id === calleeId);
    if (!callee) throw new PortalError(404, 'There is no colleague with that number.');
    if (callee.id === user.id) throw new PortalError(400, 'You cannot call yourself.');
    const now = this._portal.now();
    // A sliding minute: older rings drop out here, and the shortened list is stored again below.
    const recent = (this._rings.get(user.id) ?? []).filter((at) => now - at < 60_000);
    if (recent.length >= MAX_RINGS_PER_MINUTE) {
      // The oldest counted ring decides the wait. If it began at 10,000 and it is now 65,500, then
      // 4,500 ms remain, rounded up to 5 seconds.
      const wait = Math.max(1, Math.ceil((recent[0] + 60_000 - now) / 1000));
      throw new PortalError(
        429,
        `You can ring at most ${MAX_RINGS_PER_MINUTE} times a minute. Try again in ${wait === 1 ? '1 second' : `${wait} seconds`}.`,
        'too_many_calls',
        { 'Retry-After': String(wait) },
      );
    }
    // Recorded only past the limit check, so refused attempts do not lengthen the wait.
    recent.push(now);
    this._rings.set(user.id, recent);
    // Must be asked before the new call is added, since that pending call would itself make the
    // callee busy. Being busy is only reported; the call goes ahead.
    const busy = this._inCall(callee.id);
    const c: CallRecord = {
      id: this._nextId++,
      callerId: user.id,
      calleeId: callee.id,
      room: randomRoom('call'),
      state: '',
      createdAt: this._portal.now(),
      answeredAt: null,
    };
    this._calls.push(c);
    // The number of phones reached. With none it is 0, yet the call stays pending until it is
    // cancelled, answered, declined or missed.
    const pushed = this._devices.push(callee.id, {
      type: 'call',
      call_id: String(c.id),
      caller: user.name,
      room: c.room,
    });
    return { call_id: c.id, pushed, busy, ...this._join(user, c.room) };
  }

  status(user: StaffUser, id: number): unknown {
    const c = this._call(user, id, 'either');
    return { state: c.state, ringing: c.state === 'ringing' };
  }

  cancel(user: StaffUser, id: number): unknown {
    const c = this._call(user, id, 'caller');
    // For a call already settled nothing changes, and the reply tells how it really ended.
    if (PENDING.includes(c.state)) this._stopRinging(c, 'cancelled');
    return { state: c.state };
  }

  ack(user: StaffUser, id: number): unknown {
    const c = this._call(user, id, 'callee');
    // Only the first acknowledgement counts; a late one from another phone cannot bring a finished
    // call back to ringing.
    if (c.state === '') c.state = 'ringing';
    return { state: c.state };
  }

  /** `from` is the session the answer comes in on: the phone it registered keeps the call. */
  answer(user: StaffUser, id: number, from: string | null = null): unknown {
    const c = this._call(user, id, 'callee');
    // Tested before the general check, because 'answered' is not pending either and would get the
    // other message.
    if (c.state === 'answered') throw new PortalError(410, 'That call was already answered.', 'call_ended');
    if (!PENDING.includes(c.state)) throw new PortalError(410, 'That call has already ended.', 'call_ended');
    // The 20 minutes of being in a call run from here. Left null it would be read as 0, and the
    // call would count as long over.
    c.answeredAt = this._portal.now();
    this._stopRinging(c, 'answered', from);
    return this._join(user, c.room);
  }

  decline(user: StaffUser, id: number, from: string | null = null): unknown {
    const c = this._call(user, id, 'callee');
    if (PENDING.includes(c.state)) this._stopRinging(c, 'declined', from);
    return { state: c.state };
  }

  incoming(user: StaffUser): unknown {
    // Includes calls not yet acknowledged, so a phone that asks can find a call without having
    // handled its push.
    const waiting = this._calls.filter((c) => c.calleeId === user.id && PENDING.includes(c.state));
    return { calls: waiting.map((c) => ({ id: c.id, caller: nameOf(c.callerId), room: c.room })) };
  }

  directory(user: StaffUser): unknown {
    return {
      staff: STAFF.filter((s) => s.id !== user.id).map((s) => ({
        id: s.id,
        name: s.name,
        title: s.title,
        has_app: this._devices.hasApp(s.id),
      })),
    };
  }
}
