import type { Api } from './api';
import { isObject, textOr } from './json_reading';
import { PortalPaths } from './portal_paths';

// Calls between colleagues: the Portal's requests and the records read from its answers.
// A record that cannot be read fails with a plain Error, never an ApiException, so callers
// treat it as a general failure.

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (!isObject(value)) throw new Error(`The ${what} is not an object.`);
  return value;
}

function integerOf(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new Error(`The ${what} is not an integer.`);
  return value;
}

const text = (value: unknown): string => textOr(value, '');
const flag = (value: unknown): boolean => value === true;

/** A list under `key`: missing or null gives an empty list; every entry must be an object. */
function listOf<T>(answer: unknown, key: string, read: (entry: Record<string, unknown>) => T): T[] {
  const list = objectOf(answer, 'answer')[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(`The "${key}" list is not a list.`);
  return list.map((entry) => read(objectOf(entry, `"${key}" entry`)));
}

/** What the Portal hands out for joining a conference as a known user. */
export class JoinInfo {
  constructor(
    readonly room: string,
    readonly token: string,
    readonly name: string,
    readonly email: string,
  ) {}

  static fromJson(json: unknown): JoinInfo {
    const o = objectOf(json, 'join answer');
    return new JoinInfo(text(o.room), text(o.token), text(o.name), text(o.email));
  }
}

/** A placed call: its number, how many phones were pushed, the caller's own admission. */
export class RingResult {
  constructor(
    readonly callId: number,
    readonly pushed: number,
    readonly joinInfo: JoinInfo,
    readonly busy: boolean,
  ) {}

  static fromJson(json: unknown): RingResult {
    const o = objectOf(json, 'ring answer');
    const callId = integerOf(o.call_id, '"call_id"');
    let pushed = 0;
    if (o.pushed !== undefined && o.pushed !== null) {
      if (typeof o.pushed !== 'number' || !Number.isFinite(o.pushed)) {
        throw new Error('The "pushed" count is not a number.');
      }
      // `|| 0` folds -0 from a small negative fraction into 0.
      pushed = Math.trunc(o.pushed) || 0;
    }
    return new RingResult(callId, pushed, JoinInfo.fromJson(o), flag(o.busy));
  }
}

export class CallStatus {
  constructor(
    readonly state: string,
    readonly ringing: boolean,
  ) {}

  static fromJson(json: unknown): CallStatus {
    const o = objectOf(json, 'status answer');
    return new CallStatus(text(o.state), flag(o.ringing));
  }
}

/** A call waiting for this user. */
export class IncomingCall {
  constructor(
    readonly id: number,
    readonly caller: string,
    readonly room: string,
  ) {}

  static fromJson(json: unknown): IncomingCall {
    const o = objectOf(json, 'call');
    return new IncomingCall(integerOf(o.id, 'call "id"'), text(o.caller), text(o.room));
  }
}

/** A colleague who can be rung. */
export class StaffPerson {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly title: string,
    readonly hasApp: boolean,
  ) {}

  static fromJson(json: unknown): StaffPerson {
    const o = objectOf(json, 'colleague');
    return new StaffPerson(integerOf(o.id, 'colleague "id"'), text(o.name), text(o.title), flag(o.has_app));
  }
}

/** The Portal's call requests over a client someone else owns; holds nothing else. */
export class CallsApi {
  constructor(readonly api: Api) {}

  async ring(calleeId: number): Promise<RingResult> {
    return RingResult.fromJson(await this.api.post(PortalPaths.calls, { body: { callee: calleeId } }));
  }

  async status(callId: number): Promise<CallStatus> {
    return CallStatus.fromJson(await this.api.get(PortalPaths.call(callId)));
  }

  async cancel(callId: number): Promise<void> {
    await this.api.post(PortalPaths.cancelCall(callId));
  }

  async ack(callId: number): Promise<void> {
    await this.api.post(PortalPaths.ackCall(callId));
  }

  async answer(callId: number): Promise<JoinInfo> {
    return JoinInfo.fromJson(await this.api.post(PortalPaths.answerCall(callId)));
  }

  async decline(callId: number): Promise<void> {
    await this.api.post(PortalPaths.declineCall(callId));
  }

  async incoming(): Promise<IncomingCall[]> {
    return listOf(await this.api.get(PortalPaths.incomingCalls), 'calls', IncomingCall.fromJson);
  }

  async directory(): Promise<StaffPerson[]> {
    return listOf(await this.api.get(PortalPaths.directory), 'staff', StaffPerson.fromJson);
  }

  async registerDevice(token: string, appVersion: string): Promise<void> {
    await this.api.post(PortalPaths.devices, {
      body: { token, platform: 'android', app_version: appVersion },
    });
  }

  /** Never fails: a phone that cannot be forgotten must not hold up sign-out. */
  async unregisterDevice(token: string): Promise<void> {
    try {
      await this.api.send('DELETE', PortalPaths.devices, { body: { token } });
    } catch {
      // Nothing to be done; the Portal drops tokens that stop working.
    }
  }
}
