import { joinBytes, platform, type HttpPort, type HttpRequest, type HttpResponse } from '../platform';
import { settings } from '../settings';
import { isObject, textOr } from './json_reading';
import { PortalPaths } from './portal_paths';

/** The one error of every Portal request; `message` is shown to the user unchanged. */
export class ApiException extends Error {
  constructor(
    override readonly message: string,
    readonly code: string | null,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export interface ApiOptions {
  /** Scheme and host, no trailing slash. Defaults to the Portal setting. */
  baseUrl?: string;
  /** Limit on the wait for status and headers, and on each silence while the body arrives. */
  replyTimeoutMs?: number;
  /** Limit on the whole renewal reply. */
  refreshTimeoutMs?: number;
  http?: HttpPort;
}

export interface SendOptions {
  auth?: boolean;
  body?: unknown;
  retry?: boolean;
}

const TIMED_OUT = 'The Portal did not answer in time. Check your connection and try again.';
const UNREACHABLE = 'Could not reach the Portal. Check your connection and try again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const SESSION_EXPIRED = 'session_expired';

/**
 * Whether `value` can be sent as an HTTP header value as it is: visible ASCII, inner spaces
 * allowed. A token with a line break or a character beyond ASCII would make every request fail.
 */
export function isHeaderValue(value: string): boolean {
  return /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(value);
}

class TimeLimit extends Error {}

interface Reply {
  status: number;
  bytes: Uint8Array;
}

/**
 * One request and its whole body, with its limits: `firstMs` for status and headers,
 * `idleMs` for each silence while the body arrives, `totalMs` for all of it. A passed
 * limit aborts the request and rejects with `TimeLimit`.
 */
async function exchange(
  http: HttpPort,
  url: string,
  request: HttpRequest,
  limits: { firstMs: number; idleMs: number; totalMs?: number },
): Promise<Reply> {
  const controller = new AbortController();
  let fail!: (e: unknown) => void;
  const limit = new Promise<never>((_, reject) => (fail = reject));
  limit.catch(() => undefined);
  const expire = () => {
    fail(new TimeLimit());
    controller.abort();
  };
  let idle: ReturnType<typeof setTimeout> | undefined;
  const wait = (ms: number) => {
    clearTimeout(idle);
    idle = setTimeout(expire, ms);
  };
  const total = limits.totalMs === undefined ? undefined : setTimeout(expire, limits.totalMs);
  try {
    wait(limits.firstMs);
    const reply: HttpResponse = await Promise.race([
      http.fetch(url, { ...request, signal: controller.signal, redirect: 'manual' }),
      limit,
    ]);
    wait(limits.idleMs);
    const parts: Uint8Array[] = [];
    const read = (async () => {
      for await (const part of reply.chunks()) {
        parts.push(part);
        wait(limits.idleMs);
      }
    })();
    read.catch(() => undefined);
    await Promise.race([read, limit]);
    return { status: reply.status, bytes: joinBytes(parts) };
  } finally {
    clearTimeout(idle);
    clearTimeout(total);
  }
}

function decodeJson(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

/** The error for a reply outside 200-299. */
function statusError(status: number, bytes: Uint8Array): ApiException {
  const decoded = decodeJson(bytes);
  const fallback = `Something went wrong (${status}).`;
  if (isObject(decoded)) {
    const message = textOr(decoded.detail, null) ?? textOr(decoded.error, null) ?? fallback;
    return new ApiException(message, textOr(decoded.code, null), status);
  }
  return new ApiException(fallback, null, status);
}

function transportError(e: unknown): ApiException {
  return new ApiException(e instanceof TimeLimit ? TIMED_OUT : UNREACHABLE, null, 0);
}

/** A renewal that failed for a reason the Portal did not give as a refusal. */
function renewalError(status: number, bytes: Uint8Array): Renewal {
  const error = statusError(status, bytes);
  // Only a refusal ends the session, so no other failure may say it did.
  const code = error.code === SESSION_EXPIRED ? null : error.code;
  return { kind: 'failed', error: new ApiException(error.message, code, status) };
}

/** The renewal's answer: 401 and 403 refuse, as does a 200 without a token that can be sent. */
function readRenewal(status: number, bytes: Uint8Array): Renewal {
  if (status === 401 || status === 403) return { kind: 'refused', dropAccess: false };
  if (status !== 200) return renewalError(status, bytes);
  const json = decodeJson(bytes);
  if (!isObject(json)) return renewalError(status, bytes);
  const value = json.access ?? null;
  if (value !== null && typeof value !== 'string') return renewalError(status, bytes);
  if (value === null || !isHeaderValue(value)) return { kind: 'refused', dropAccess: true };
  return { kind: 'renewed', access: value };
}

/**
 * How a renewal ended: a new access token; refused by the Portal (the session is over);
 * not completed (the error says why; the session stands); or overtaken, because the client
 * no longer holds the refresh token it sent.
 */
export type Renewal =
  | { kind: 'renewed'; access: string }
  | { kind: 'refused'; dropAccess: boolean }
  | { kind: 'failed'; error: ApiException }
  | { kind: 'overtaken' };

/** The Portal client: JSON over HTTPS with the bearer token and one shared renewal on 401. */
export class Api {
  access: string | null = null;
  refresh: string | null = null;
  onExpired: (() => void) | null = null;
  _refreshing: Promise<boolean> | null = null;

  private _renewal: { for: string | null; attempt: Promise<Renewal> } | null = null;
  private readonly _baseUrl: string;
  private readonly _replyTimeoutMs: number;
  private readonly _refreshTimeoutMs: number;
  private readonly _http: HttpPort | undefined;

  constructor(options: ApiOptions = {}) {
    this._baseUrl = options.baseUrl ?? settings.portalUrl;
    this._replyTimeoutMs = options.replyTimeoutMs ?? 25_000;
    this._refreshTimeoutMs = options.refreshTimeoutMs ?? 20_000;
    this._http = options.http;
  }

  private get http(): HttpPort {
    return this._http ?? platform().http;
  }

  _u(path: string): string {
    return this._baseUrl + path;
  }

  get(path: string): Promise<unknown> {
    return this.send('GET', path);
  }

  post(path: string, { body, auth = true }: { body?: unknown; auth?: boolean } = {}): Promise<unknown> {
    return this.send('POST', path, { auth, body, retry: true });
  }

  async send(
    method: string,
    path: string,
    { auth = true, body, retry = true }: SendOptions = {},
  ): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (auth && this.access !== null) headers.Authorization = `Bearer ${this.access}`;
    const heldRefresh = this.refresh;

    let reply: Reply;
    try {
      reply = await exchange(
        this.http,
        this._u(path),
        { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
        { firstMs: this._replyTimeoutMs, idleMs: this._replyTimeoutMs },
      );
    } catch (e) {
      throw transportError(e);
    }
    const { status, bytes } = reply;

    if (status === 401 && auth && retry && heldRefresh !== null) {
      // Signed out or signed in afresh while the request was out: it belonged to a session that is gone.
      if (this.refresh !== heldRefresh) throw new ApiException(SESSION_ENDED, SESSION_EXPIRED, 401);
      const renewal = await this._renew();
      switch (renewal.kind) {
        case 'renewed':
          // Repeated only under the token that renewal gave: not after a sign-out, nor for another user.
          if (this.access !== renewal.access) throw new ApiException(SESSION_ENDED, SESSION_EXPIRED, 401);
          return this.send(method, path, { auth, body, retry: false });
        case 'failed':
          throw renewal.error;
        case 'overtaken':
          throw new ApiException(SESSION_ENDED, SESSION_EXPIRED, 401);
        case 'refused':
          this.onExpired?.();
          throw new ApiException(SESSION_ENDED, SESSION_EXPIRED, 401);
      }
    }

    const decoded = decodeJson(bytes);
    if (status >= 200 && status <= 299) return decoded ?? null;
    throw statusError(status, bytes);
  }

  /** The renewal under way for the refresh token held, or a new one: every caller meanwhile shares its answer. */
  _renew(): Promise<Renewal> {
    if (this._renewal && this._renewal.for === this.refresh) return this._renewal.attempt;
    const own = { for: this.refresh, attempt: this._renewOnce() };
    const yes = own.attempt.then((r) => r.kind === 'renewed');
    const done = () => {
      if (this._renewal === own) this._renewal = null;
      if (this._refreshing === yes) this._refreshing = null;
    };
    own.attempt.then(done, done);
    this._renewal = own;
    this._refreshing = yes;
    return own.attempt;
  }

  /** `_renew` as a yes or no: whether the client now holds a renewed access token. Never rejects. */
  _doRefresh(): Promise<boolean> {
    void this._renew();
    return this._refreshing!;
  }

  /** One renewal request. Its answer is kept only while the client still holds the refresh token it sent. */
  private async _renewOnce(): Promise<Renewal> {
    const sent = this.refresh;
    let result: Renewal;
    try {
      const { status, bytes } = await exchange(
        this.http,
        this._u(PortalPaths.refresh),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh: sent }),
        },
        { firstMs: this._refreshTimeoutMs, idleMs: this._refreshTimeoutMs, totalMs: this._refreshTimeoutMs },
      );
      result = readRenewal(status, bytes);
    } catch (e) {
      result = { kind: 'failed', error: transportError(e) };
    }
    if (this.refresh !== sent) return { kind: 'overtaken' };
    if (result.kind === 'renewed') this.access = result.access;
    if (result.kind === 'refused' && result.dropAccess) this.access = null;
    return result;
  }
}
