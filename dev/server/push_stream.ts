// The preview's push platform: the server hands each browser a push token and sends the pushes
// the Portal records for that token down a server-sent event stream. A phone would get them
// from Firebase; here the recorded pushes are the only source.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { URL } from 'node:url';

import type { Portal, PushRecord } from '../portal';

import { json } from './replies';

export const PUSH_PREFIX = '/__push/';
/** The only tokens the stream takes: what `token` hands out. */
const TOKEN_PATTERN = /^web-[A-Za-z0-9_-]{22}$/;
/** Open streams at once, in all and per token: a page that leaks them cannot exhaust the server. */
export const MAX_STREAMS = 64;
export const MAX_STREAMS_PER_TOKEN = 4;
/** A comment line this often keeps idle streams open through proxies and shows a dead peer. */
const KEEPALIVE_MS = 15_000;

export class PushStreams {
  private readonly _open = new Map<ServerResponse, string>();

  constructor(private readonly _portal: () => Portal) {}

  get size(): number {
    return this._open.size;
  }

  /** Sends one recorded push to the streams of its token; with the stream switched off, ends them all. */
  deliver(record: PushRecord): void {
    if (this._portal().switches.push_stream_off) return this.closeAll();
    const frame = `data: ${JSON.stringify(record.data)}\n\n`;
    for (const [res, token] of this._open) if (token === record.device) res.write(frame);
  }

  closeAll(): void {
    for (const res of [...this._open.keys()]) res.end();
    this._open.clear();
  }

  /** Answers "/__push/<what>": "token" (POST) and "stream?token=..." (GET). */
  serve(req: IncomingMessage, res: ServerResponse, what: string, url: URL): void {
    const method = req.method ?? 'GET';
    if (what === 'token' && method === 'POST') {
      // Loopback only: the token names a browser, it admits nobody to anything.
      return json(res, 200, { token: `web-${randomBytes(16).toString('base64url')}` });
    }
    if (what !== 'stream' || method !== 'GET') {
      return json(res, 404, { detail: 'There is nothing at this address.' });
    }
    if (this._portal().switches.push_stream_off) {
      return json(res, 503, { detail: 'The push stream is switched off.' });
    }
    const token = url.searchParams.get('token') ?? '';
    if (!TOKEN_PATTERN.test(token)) return json(res, 400, { detail: '"token" is not a push token.' });
    const mine = [...this._open.values()].filter((t) => t === token).length;
    if (this._open.size >= MAX_STREAMS || mine >= MAX_STREAMS_PER_TOKEN) {
      return json(res, 429, { detail: 'Too many push streams are open.' }, { 'Retry-After': '5' });
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': open\n\n');
    this._open.set(res, token);
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    keepalive.unref();
    res.on('close', () => {
      clearInterval(keepalive);
      this._open.delete(res);
    });
  }
}
