// The preview's push platform: the server hands each browser a push token and sends the pushes
// the Portal records for that token down a server-sent event stream. A phone would get them
// from Firebase; here the recorded pushes are the only source.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { URL } from 'node:url';

import type { Portal, PushRecord } from '../portal';

import { json } from './replies';

export const PUSH_PREFIX = '/__push/';
/** The form of what `token` hands out. */
const TOKEN_PATTERN = /^web-[A-Za-z0-9_-]{22}$/;
/** Open streams at once, in all and per token: a page that leaks them cannot exhaust the server. */
export const MAX_STREAMS = 64;
export const MAX_STREAMS_PER_TOKEN = 4;
/** A comment line this often keeps idle streams open through proxies and shows a dead peer. */
const KEEPALIVE_MS = 15_000;
/** What a stream may hold unread before it is closed: a reader this far behind is not reading. */
const MAX_UNREAD_BYTES = 256 * 1024;
/** How long a stream may stay full before it is closed. */
const DRAIN_MS = 30_000;

interface Stream {
  token: string;
  /** Set while the stream waits to drain: when it fires, the stream is closed. */
  stall: NodeJS.Timeout | null;
}

export class PushStreams {
  private readonly _open = new Map<ServerResponse, Stream>();

  /**
   * `key` signs what `token` hands out: a token's secret goes only to the browser the token was
   * handed to (the token itself is registered with the Portal, so others can learn it), and a
   * stream opens only with both. A key kept with the certificate keeps tokens good across restarts.
   */
  constructor(
    private readonly _portal: () => Portal,
    private readonly _key: Buffer,
  ) {}

  get size(): number {
    return this._open.size;
  }

  /** Sends one recorded push to the streams of its token; with the stream switched off, ends them all. */
  deliver(record: PushRecord): void {
    if (this._portal().switches.push_stream_off) return this.closeAll();
    const frame = `data: ${JSON.stringify(record.data)}\n\n`;
    for (const [res, s] of this._open) if (s.token === record.device) this._write(res, s, frame);
  }

  closeAll(): void {
    for (const res of [...this._open.keys()]) res.end();
    this._open.clear();
  }

  /** Answers "/__push/<what>": "token" (POST) and "stream?token=...&secret=..." (GET). */
  serve(req: IncomingMessage, res: ServerResponse, what: string, url: URL): void {
    const method = req.method ?? 'GET';
    if (what === 'token' && method === 'POST') {
      // Loopback only: the token names a browser, it admits nobody to anything.
      const token = `web-${randomBytes(16).toString('base64url')}`;
      return json(res, 200, { token, secret: this._secret(token).toString('base64url') });
    }
    if (what !== 'stream' || method !== 'GET') {
      return json(res, 404, { detail: 'There is nothing at this address.' });
    }
    if (this._portal().switches.push_stream_off) {
      return json(res, 503, { detail: 'The push stream is switched off.' });
    }
    const token = url.searchParams.get('token') ?? '';
    if (!TOKEN_PATTERN.test(token)) return json(res, 400, { detail: '"token" is not a push token.' });
    const secret = Buffer.from(url.searchParams.get('secret') ?? '', 'base64url');
    const expected = this._secret(token);
    if (secret.length !== expected.length || !timingSafeEqual(secret, expected)) {
      return json(res, 403, { detail: 'This push token was not handed to this browser.' });
    }
    const streams = [...this._open.values()];
    const mine = streams.filter((s) => s.token === token).length;
    if (mine >= MAX_STREAMS_PER_TOKEN || (this._open.size >= MAX_STREAMS && !this._makeRoom(token))) {
      return json(res, 429, { detail: 'Too many push streams are open.' }, { 'Retry-After': '5' });
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    const stream: Stream = { token, stall: null };
    this._open.set(res, stream);
    this._write(res, stream, ': open\n\n');
    const keepalive = setInterval(() => this._write(res, stream, ': keepalive\n\n'), KEEPALIVE_MS);
    keepalive.unref();
    res.on('drain', () => {
      if (stream.stall) clearTimeout(stream.stall);
      stream.stall = null;
    });
    res.on('close', () => {
      clearInterval(keepalive);
      if (stream.stall) clearTimeout(stream.stall);
      this._open.delete(res);
    });
  }

  private _secret(token: string): Buffer {
    return createHmac('sha256', this._key).update(token).digest();
  }

  /**
   * Writes only as fast as the browser reads: a stream that is far behind, or that has not
   * drained for a while, is closed (the browser reconnects) rather than buffered without end.
   */
  private _write(res: ServerResponse, s: Stream, frame: string): void {
    if (res.destroyed) return;
    if (res.writableLength + frame.length > MAX_UNREAD_BYTES) return void res.destroy();
    if (!res.write(frame) && !s.stall) {
      s.stall = setTimeout(() => res.destroy(), DRAIN_MS);
      s.stall.unref();
    }
  }

  /**
   * All streams taken: a browser whose token is registered with the Portal (it can ring) takes
   * the place of the oldest stream whose token is not; otherwise there is no room.
   */
  private _makeRoom(token: string): boolean {
    const registered = new Set(this._portal().devices.map((d) => d.token));
    if (!registered.has(token)) return false;
    for (const [res, s] of this._open) {
      if (!registered.has(s.token)) {
        this._open.delete(res);
        res.destroy();
        return true;
      }
    }
    return false;
  }
}
