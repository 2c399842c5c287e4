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
  /** The body as these chunks, in order (in place of `body`); an async source may hold them back. */
  chunks?: Iterable<Uint8Array> | AsyncIterable<Uint8Array>;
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
        if (reply.chunks === undefined) {
          yield await bytes();
          return;
        }
        for await (const chunk of reply.chunks) {
          if (signal?.aborted) throw abortError();
          yield chunk;
        }
        if (reply.breakBody) throw new Error('FakeHttp: the reply broke off');
      },
    };
  }
}

export interface NodeHttpOptions {
  /** Certificates to trust besides the system's (a loopback server's self-signed one). */
  ca?: string;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

/**
 * An HTTP port over node:http, for tests against real loopback servers. (Under
 * jest-expo the global fetch is expo/fetch with its native half stubbed, so
 * Node's own fetch cannot be reached there.) Like the app's ports it resolves at
 * the headers, streams the body as it arrives, follows redirects only when asked,
 * and the body read fails when the reply breaks off or is aborted.
 */
export function nodeHttp(options: NodeHttpOptions = {}): HttpPort {
  const once = (url: string, request: HttpRequest, hops: number): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve, reject) => {
      const { signal } = request;
      if (signal?.aborted) return reject(abortError());
      const payload = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      const headers: Record<string, string | number> = { ...request.headers };
      if (payload) headers['Content-Length'] = payload.length;
      const secure = url.startsWith('https:');
      const client = secure ? https : http;
      const req = client.request(url, {
        method: request.method,
        headers,
        ...(secure ? { ca: options.ca } : {}),
      });
      const onAbort = () => req.destroy(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('error', reject);
      req.on('response', (res) => {
        const location = res.headers.location;
        if (request.redirect === 'follow' && REDIRECTS.has(res.statusCode ?? 0) && location) {
          res.resume();
          signal?.removeEventListener('abort', onAbort);
          if (hops >= MAX_REDIRECTS) return reject(new Error('Too many redirects'));
          return resolve(once(new URL(location, url).toString(), request, hops + 1));
        }
        res.on('close', () => signal?.removeEventListener('abort', onAbort));
        const broke = () => (signal?.aborted ? abortError() : new Error('The reply broke off'));
        let taken = false;
        const chunks = async function* (): AsyncGenerator<Uint8Array> {
          if (taken) throw new Error('The body has been read already');
          taken = true;
          try {
            for await (const chunk of res as AsyncIterable<Buffer>) yield new Uint8Array(chunk);
          } catch {
            throw broke();
          }
          if (!res.complete) throw broke();
        };
        resolve({
          status: res.statusCode ?? 0,
          url,
          header: (name) => {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
          bytes: async () => {
            const parts: Uint8Array[] = [];
            for await (const part of chunks()) parts.push(part);
            return new Uint8Array(Buffer.concat(parts));
          },
          chunks,
        });
      });
      req.end(payload);
    });
  return { fetch: (url, request) => once(url, request, 0) };
}
