import { platform, type HttpPort, type HttpResponse } from '../platform';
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
  /** Limit on the wait for status and headers. */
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

class TimeLimit extends Error {}

/** Runs `work` with an abort signal that fires after `ms`; a fired limit rejects with `TimeLimit`. */
async function withLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeLimit());
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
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

/** The renewal reply's access token: null when it names none, undefined when the reply is unreadable. */
export function renewedAccess(json: unknown): string | null | undefined {
  if (!isObject(json)) return undefined;
  const access = json.access ?? null;
  return access === null || typeof access === 'string' ? access : undefined;
}

/** The Portal client: JSON over HTTPS with the bearer token and one shared renewal on 401. */
export class Api {
  access: string | null = null;
  refresh: string | null = null;
  onExpired: (() => void) | null = null;
  _refreshing: Promise<boolean> | null = null;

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

    let status: number;
    let bytes: Uint8Array;
    try {
      let reply: HttpResponse | undefined;
      await withLimit(this._replyTimeoutMs, async (signal) => {
        reply = await this.http.fetch(this._u(path), {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal,
        });
      });
      status = reply!.status;
      bytes = await reply!.bytes();
    } catch (e) {
      throw new ApiException(e instanceof TimeLimit ? TIMED_OUT : UNREACHABLE, null, 0);
    }

    if (status === 401 && auth && retry && this.refresh !== null) {
      if (await this._doRefresh()) {
        return this.send(method, path, { auth, body, retry: false });
      }
      this.onExpired?.();
      throw new ApiException(SESSION_ENDED, 'session_expired', 401);
    }

    const decoded = decodeJson(bytes);
    if (status >= 200 && status <= 299) return decoded ?? null;

    const fallback = `Something went wrong (${status}).`;
    if (isObject(decoded)) {
      const message = textOr(decoded.detail, null) ?? textOr(decoded.error, null) ?? fallback;
      throw new ApiException(message, textOr(decoded.code, null), status);
    }
    throw new ApiException(fallback, null, status);
  }

  /** The renewal under way, or a new one: every caller meanwhile shares its answer. */
  _doRefresh(): Promise<boolean> {
    if (this._refreshing) return this._refreshing;
    const attempt = this._refreshOnce().finally(() => {
      if (this._refreshing === attempt) this._refreshing = null;
    });
    this._refreshing = attempt;
    return attempt;
  }

  async _refreshOnce(): Promise<boolean> {
    try {
      const access = await withLimit(this._refreshTimeoutMs, async (signal) => {
        const reply = await this.http.fetch(this._u(PortalPaths.refresh), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh: this.refresh }),
          signal,
        });
        const bytes = await reply.bytes();
        if (reply.status !== 200) return false;
        const value = renewedAccess(decodeJson(bytes));
        return value === undefined ? false : { value };
      });
      if (access === false) return false;
      this.access = access.value;
      return access.value !== null;
    } catch {
      return false;
    }
  }
}
