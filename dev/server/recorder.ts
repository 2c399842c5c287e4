// What the development API reports under "/__dev/requests": the Portal's requests, with secrets hidden.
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

const MAX_RECORDED = 1000;
// "token" is a phone's push token: tests read it from /__dev/devices instead.
const SECRET_KEYS = new Set(['password', 'code', 'refresh', 'access', 'challenge', 'token']);

export class RequestRecorder {
  private _recorded: RecordedRequest[] = [];

  record(
    at: number,
    method: string,
    path: string,
    status: number,
    req: IncomingMessage,
    body: unknown,
  ): void {
    this._recorded.push({
      at: new Date(at).toISOString(),
      method,
      path,
      status,
      auth: req.headers.authorization !== undefined,
      user_agent: req.headers['user-agent'] ?? '',
      body: redact(body),
    });
    if (this._recorded.length > MAX_RECORDED) this._recorded = this._recorded.slice(-MAX_RECORDED);
  }

  list(): readonly RecordedRequest[] {
    return this._recorded;
  }

  clear(): void {
    this._recorded = [];
  }
}

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k) ? '(hidden)' : redact(v)]),
  );
}
