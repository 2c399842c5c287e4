// A real HTTP server on 127.0.0.1 for tests and benchmarks of the Portal client. Reach it with
// `nodeHttp()` of test/fakes: unlike fetch, it adds no headers of its own (fetch adds Accept: */*),
// so the server sees exactly what the client sends.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import type { HttpPort } from '../src/platform/ports';

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  /** Header names in lower case, in the order they arrived. */
  headers: [string, string][];
  body: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;

const notFound: Handler = (_req, res) => {
  res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no handler');
};

export class LoopbackServer {
  /** Every request that reached the server, in arrival order. */
  readonly requests: RecordedRequest[] = [];
  /** Answers every request; tests replace it. */
  handler: Handler = notFound;

  private constructor(
    private readonly _server: http.Server,
    readonly baseUrl: string,
    /** The self-signed certificate of an https server, for `nodeHttp({ ca })`; null over http. */
    readonly ca: string | null,
  ) {}

  /** `tls`: serve https with a self-signed certificate for 127.0.0.1. */
  static async start({ tls = false }: { tls?: boolean } = {}): Promise<LoopbackServer> {
    let self: LoopbackServer | undefined;
    const pems = tls ? await loopbackCertificate() : null;
    const listener = (req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const headers: [string, string][] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
        }
        self!.requests.push({ method: req.method ?? '', url: req.url ?? '', headers, body });
        Promise.resolve(self!.handler(req, res, body)).catch((e: unknown) => {
          res.destroy(e instanceof Error ? e : new Error(String(e)));
        });
      });
    };
    const server = pems
      ? https.createServer({ key: pems.key, cert: pems.cert }, listener)
      : http.createServer(listener);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new LoopbackServer(server, `${pems ? 'https' : 'http'}://127.0.0.1:${port}`, pems?.cert ?? null);
    return self;
  }

  /** Forgets the recorded requests and answers 404 until a handler is set. */
  reset(): void {
    this.requests.length = 0;
    this.handler = notFound;
  }

  /** Requests whose path is `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url === path);
  }

  /** Drops every open connection (held replies too) and stops listening. */
  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

let certificate: Promise<{ key: string; cert: string }> | undefined;

/** One self-signed certificate for 127.0.0.1 per process. */
function loopbackCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

/** Sends a JSON reply. */
export function json(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The bearer token of a request, or null. */
export function bearer(req: IncomingMessage): string | null {
  const value = req.headers.authorization;
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}

/** A promise with its resolver outside, for replies a test holds back. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Wraps a port so that `onUnauthorised` runs when the body of each 401 reply has been read,
 * that is, when the client itself has met the 401.
 */
export function watch401(inner: HttpPort, onUnauthorised: () => void): HttpPort {
  return {
    fetch: async (url, request) => {
      const res = await inner.fetch(url, request);
      return {
        ...res,
        bytes: async () => {
          const bytes = await res.bytes();
          if (res.status === 401) onUnauthorised();
          return bytes;
        },
        chunks: async function* () {
          yield* res.chunks();
          if (res.status === 401) onUnauthorised();
        },
      };
    },
  };
}
