import http from 'node:http';
import https from 'node:https';

import type { HttpPort, HttpRequest, HttpResponse } from '../../src/platform/ports';
import { followingHttpsOnly } from '../../src/platform/shared/https_redirects';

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

/** The body of a node:http reply as a queue the reader drains chunk by chunk, pausing the socket while it waits. */
function bodyOf(res: http.IncomingMessage, signal: AbortSignal | undefined, onClose: () => void) {
  const queue: Uint8Array[] = [];
  let ended = false;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const notify = () => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };
  res.on('data', (chunk: Buffer) => {
    queue.push(new Uint8Array(chunk));
    if (queue.length >= 16) res.pause();
    notify();
  });
  res.on('end', () => {
    ended = true;
    notify();
  });
  const broke = () => {
    if (ended) return;
    failure ??= signal?.aborted ? abortError() : new Error('The reply broke off');
    notify();
  };
  res.on('aborted', broke);
  res.on('error', broke);
  res.on('close', () => {
    onClose();
    if (!res.complete) broke();
  });
  let taken = false;
  return async function* chunks(): AsyncGenerator<Uint8Array> {
    if (taken) throw new Error('The body has already been read');
    taken = true;
    try {
      for (;;) {
        const next = queue.shift();
        if (next) {
          if (queue.length < 4) res.resume();
          yield next;
        } else if (failure) {
          throw failure;
        } else if (ended) {
          return;
        } else {
          res.resume();
          await new Promise<void>((resolve) => (wake = resolve));
        }
      }
    } finally {
      // A reader that stops early leaves nothing to download.
      if (!ended && failure === null) res.destroy();
    }
  };
}

async function concat(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  for await (const chunk of chunks) parts.push(Buffer.from(chunk));
  return new Uint8Array(Buffer.concat(parts));
}

export interface NodeHttpOptions {
  /** Certificates to trust besides the system's (a loopback server's self-signed one). */
  ca?: string;
}

/**
 * An HTTP port over node:http, for tests against real loopback servers. (Under
 * jest-expo the global fetch is expo/fetch with its native half stubbed, so
 * Node's own fetch cannot be reached there.) Like the app's ports it resolves at
 * the headers, streams the body as it arrives and fails the body read when the reply
 * breaks off or is aborted. Like Android's, it hands a redirect back under "manual",
 * and its "follow" is the app's own hop-by-hop following of https redirects.
 */
export function nodeHttp(options: NodeHttpOptions = {}): HttpPort {
  const once = (url: string, request: HttpRequest): Promise<HttpResponse> =>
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
        const status = res.statusCode ?? 0;
        const chunks = bodyOf(res, signal, () => signal?.removeEventListener('abort', onAbort));
        resolve({
          status,
          url,
          header: (name) => {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
          bytes: () => concat(chunks()),
          chunks,
        });
      });
      req.end(payload);
    });
  return followingHttpsOnly({ fetch: once });
}
