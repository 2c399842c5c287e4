import http from 'node:http';
import https from 'node:https';

import type { HttpPort, HttpRequest, HttpResponse } from '../../src/platform/ports';

export interface FakeReply {
  status: number;
  /** Text, bytes, or any other value sent as JSON. */
  body?: unknown;
  /** The body breaks off: `bytes()` rejects. */
  breakBody?: boolean;
  headers?: Record<string, string>;
}

export type FakeHandler = (url: string, request: HttpRequest) => FakeReply | Promise<FakeReply>;

export interface RecordedRequest extends HttpRequest {
  url: string;
}

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

function bodyBytes(body: unknown): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  if (body instanceof Uint8Array) return body;
  return new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
}

/** A programmable HTTP port; the handler may wait, and an abort signal is honoured while it does. */
export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];

  constructor(
    public handler: FakeHandler = (url) => Promise.reject(new Error(`FakeHttp: no handler for ${url}`)),
  ) {}

  async fetch(url: string, request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ url, ...request });
    const { signal } = request;
    if (signal?.aborted) throw abortError();
    const aborted = new Promise<never>((_, reject) =>
      signal?.addEventListener('abort', () => reject(abortError())),
    );
    aborted.catch(() => undefined);
    const reply = await Promise.race([Promise.resolve(this.handler(url, request)), aborted]);
    const bytes = async () => {
      if (signal?.aborted) throw abortError();
      if (reply.breakBody) throw new Error('FakeHttp: the reply broke off');
      return bodyBytes(reply.body);
    };
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return {
      status: reply.status,
      url,
      header: (name) => headers.get(name.toLowerCase()) ?? null,
      bytes,
      chunks: async function* () {
        yield await bytes();
      },
    };
  }
}

/**
 * An HTTP port over node:http, for tests against real loopback servers. (Under
 * jest-expo the global fetch is expo/fetch with its native half stubbed, so
 * Node's own fetch cannot be reached there.) Like the app's ports it resolves at
 * the headers, and the body read fails when the reply breaks off or is aborted.
 */
export function nodeHttp(): HttpPort {
  return {
    fetch: (url: string, request: HttpRequest): Promise<HttpResponse> =>
      new Promise<HttpResponse>((resolve, reject) => {
        const { signal } = request;
        if (signal?.aborted) return reject(abortError());
        const payload = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
        const headers: Record<string, string | number> = { ...request.headers };
        if (payload) headers['Content-Length'] = payload.length;
        const client = url.startsWith('https:') ? https : http;
        const req = client.request(url, { method: request.method, headers });
        const onAbort = () => req.destroy(abortError());
        signal?.addEventListener('abort', onAbort, { once: true });
        req.on('error', reject);
        req.on('response', (res) => {
          const body = new Promise<Uint8Array>((done, fail) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => done(new Uint8Array(Buffer.concat(chunks))));
            const broke = () => fail(signal?.aborted ? abortError() : new Error('The reply broke off'));
            res.on('aborted', broke);
            res.on('error', broke);
            res.on('close', () => {
              signal?.removeEventListener('abort', onAbort);
              if (!res.complete) broke();
            });
          });
          body.catch(() => undefined);
          resolve({
            status: res.statusCode ?? 0,
            url,
            header: (name) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
            bytes: () => body,
            chunks: async function* () {
              yield await body;
            },
          });
        });
        req.end(payload);
      }),
  };
}
