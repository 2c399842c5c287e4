// What the development API reports under "/__dev/requests": the Portal's requests, with
// secrets hidden and each body cut to a short excerpt, so that no body from outside can
// make the record large or deep.
import type { IncomingMessage } from 'node:http';

export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  status: number;
  auth: boolean;
  user_agent: string;
  body: unknown;
}

export interface RecorderLimits {
  /** Requests kept at most; the oldest go first. */
  count: number;
  /** Characters of JSON kept at most over all requests. */
  totalChars: number;
  /** Characters of JSON an excerpt of one body takes at most (about). */
  excerptChars: number;
  /** Levels of nesting an excerpt keeps. */
  depth: number;
}

export const RECORDER_LIMITS: RecorderLimits = {
  count: 1000,
  totalChars: 2 * 1024 * 1024,
  excerptChars: 4096,
  depth: 32,
};

// "token" is a phone's push token: tests read it from /__dev/devices instead.
const SECRET_KEYS = new Set(['password', 'code', 'refresh', 'access', 'challenge', 'token']);
const HIDDEN = '(hidden)';
/** Stands for what an excerpt leaves out: the rest of a text, a list or an object, or a level. */
export const CUT = '…';

export class RequestRecorder {
  private _recorded: { entry: RecordedRequest; size: number }[] = [];
  private _first = 0;
  private _chars = 0;

  constructor(private readonly _limits: RecorderLimits = RECORDER_LIMITS) {}

  record(
    at: number,
    method: string,
    path: string,
    status: number,
    req: IncomingMessage,
    body: unknown,
  ): void {
    const entry: RecordedRequest = {
      at: new Date(at).toISOString(),
      method,
      path,
      status,
      auth: req.headers.authorization !== undefined,
      user_agent: (req.headers['user-agent'] ?? '').slice(0, 512),
      body: excerpt(body, this._limits),
    };
    const size = JSON.stringify(entry).length;
    this._recorded.push({ entry, size });
    this._chars += size;
    while (
      this._recorded.length - this._first > this._limits.count ||
      (this._chars > this._limits.totalChars && this._recorded.length - this._first > 1)
    ) {
      this._chars -= this._recorded[this._first++].size;
    }
    // Drop the forgotten front now and then rather than on every request.
    if (this._first > this._limits.count) {
      this._recorded = this._recorded.slice(this._first);
      this._first = 0;
    }
  }

  list(): RecordedRequest[] {
    return this._recorded.slice(this._first).map((r) => r.entry);
  }

  /** Characters of JSON the record holds. */
  get chars(): number {
    return this._chars;
  }

  clear(): void {
    this._recorded = [];
    this._first = 0;
    this._chars = 0;
  }
}

/**
 * A copy of `value` with secrets hidden, at most `depth` levels deep and about `excerptChars`
 * characters of JSON long. Walks with a stack of its own, so no nesting can overflow the call stack.
 */
export function excerpt(
  value: unknown,
  limits: Pick<RecorderLimits, 'excerptChars' | 'depth'> = RECORDER_LIMITS,
): unknown {
  type Container = Record<string, unknown> | unknown[];
  let budget = limits.excerptChars;
  const root: unknown[] = [];
  // A job copies one value into its place, or goes on with the members of a container; the
  // members job goes back on the stack under each member, so every member is charged before the next.
  type Job =
    | { kind: 'value'; from: unknown; into: Container; key: string | number; depth: number }
    | {
        kind: 'members';
        from: Container;
        into: Container;
        keys: string[] | null;
        next: number;
        depth: number;
      };
  const jobs: Job[] = [{ kind: 'value', from: value, into: root, key: 0, depth: 0 }];
  const put = (into: Container, key: string | number, v: unknown): void => {
    (into as Record<string | number, unknown>)[key] = v;
  };
  while (jobs.length > 0) {
    const job = jobs.pop()!;
    if (job.kind === 'members') {
      const { from, into, keys, next, depth } = job;
      const size = keys ? keys.length : (from as unknown[]).length;
      if (next >= size) continue;
      if (budget <= 0) {
        if (keys) put(into, CUT, CUT);
        else (into as unknown[]).push(CUT);
        continue;
      }
      jobs.push({ ...job, next: next + 1 });
      if (!keys) {
        budget -= 1;
        jobs.push({ kind: 'value', from: (from as unknown[])[next], into, key: next, depth: depth + 1 });
        continue;
      }
      const k = keys[next];
      const name = k.length > 64 ? k.slice(0, 64) + CUT : k;
      budget -= Math.min(k.length, 64) + 4;
      if (SECRET_KEYS.has(k)) put(into, name, HIDDEN);
      else
        jobs.push({
          kind: 'value',
          from: (from as Record<string, unknown>)[k],
          into,
          key: name,
          depth: depth + 1,
        });
      continue;
    }
    const { from, into, key, depth } = job;
    if (typeof from === 'string') {
      const room = Math.max(0, budget - 2);
      put(into, key, from.length <= room ? from : from.slice(0, room) + CUT);
      budget -= Math.min(from.length, room) + 2;
    } else if (typeof from !== 'object' || from === null) {
      put(into, key, from);
      budget -= String(from).length;
    } else if (depth >= limits.depth || budget <= 0) {
      put(into, key, CUT);
      budget -= 3;
    } else {
      const list = Array.isArray(from);
      const copy: Container = list ? [] : Object.create(null);
      put(into, key, copy);
      budget -= 2;
      const keys = list ? null : Object.keys(from);
      jobs.push({ kind: 'members', from: from as Container, into: copy, keys, next: 0, depth });
    }
  }
  return root[0];
}
