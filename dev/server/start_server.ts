// The preview server: one HTTPS port on loopback serving the local Portal, the update
// repository, the preview's static files and the conference stand-in.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { URL } from 'node:url';

import { handleConference, issueConferenceToken, resetConferencePresence } from '../conference_standin';
import { Portal } from '../portal';

import { certificate } from './certificate';
import { DEV_PREFIX, FailRules, serveDevApi } from './dev_api';
import { servePage, serveStatic } from './pages';
import { PUSH_PREFIX, PushStreams } from './push_stream';
import { RequestRecorder } from './recorder';
import { BadRequest, json, readJson, send, sleep } from './replies';
import { serveUpdates, UPDATE_PREFIX } from './update_repository';

export interface ServerOptions {
  port?: number;
  /** Turns on the development API under "/__dev/". */
  dev?: boolean;
  /** The preview's static files (the output of `expo export`); none serves no preview. */
  staticDir?: string | null;
  clock?: () => number;
  /** Where the self-signed certificate is cached. */
  certDir?: string;
  /** One line per request: method, path without query, status. Never a body or header. */
  log?: boolean;
}

export interface RunningServer {
  /** "https://127.0.0.1:PORT" */
  url: string;
  port: number;
  portal: Portal;
  close(): Promise<void>;
}

const API_PREFIX = '/api/';

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { key, cert } = await certificate(options.certDir ?? path.join(__dirname, '..', '.cert'));
  const dev = options.dev ?? false;
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null;
  let base = '';
  let portal: Portal;
  const rules = new FailRules();
  const recorder = new RequestRecorder();
  // Push secrets are signed with a key kept with the certificate, so they last across restarts.
  const streams = new PushStreams(
    () => portal,
    createHash('sha256').update('push secrets\0').update(key).digest(),
  );
  const record = (method: string, p: string, status: number, req: IncomingMessage, body?: unknown): void =>
    recorder.record(portal.now(), method, p, status, req, body);

  const server = createServer({ key, cert }, (req, res) => {
    // A target the URL parser refuses ("//[", "//a:99999") must not throw out of this listener.
    const url = requestUrl(req.url);
    const shown = url?.pathname ?? '(bad target)';
    const done = url
      ? handle(req, res, url)
      : Promise.resolve(json(res, 400, { detail: 'The request target is not a valid address.' }));
    done
      .catch((e: unknown) => {
        console.error(`Local Portal failed on ${req.method} ${shown}: ${(e as Error).message}`);
        if (!res.headersSent) json(res, 500, { detail: 'The local Portal failed on this request.' });
        else res.destroy();
      })
      .finally(() => {
        if (options.log) console.log(`${req.method} ${shown} ${res.statusCode}`);
      });
  });
  // What the HTTP parser refuses gets the same kind of answer as everything else.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
    const body = JSON.stringify({
      detail: tooLarge ? 'The request headers are too large.' : 'The request is not valid HTTP.',
    });
    const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const p = url.pathname;
    const method = req.method ?? 'GET';
    if (p.startsWith(DEV_PREFIX)) {
      if (!dev) return json(res, 404, { detail: 'There is nothing at this address.' });
      const ctx = { portal, rules, recorder, onReset: resetConferencePresence };
      return serveDevApi(ctx, req, res, p.slice(DEV_PREFIX.length));
    }
    if (p.startsWith(PUSH_PREFIX)) return streams.serve(req, res, p.slice(PUSH_PREFIX.length), url);
    const rule = rules.take(method, p);
    if (rule) {
      const answers = rule.drop || rule.status !== undefined;
      // A rule that only delays leaves the body to the real handler.
      const body = answers ? await readJson(req).catch(() => undefined) : undefined;
      if (rule.delay_ms) await sleep(rule.delay_ms);
      if (rule.drop) {
        record(method, p, 0, req, body);
        return void req.socket.destroy();
      }
      if (rule.status !== undefined) {
        record(method, p, rule.status, req, body);
        if (rule.raw !== undefined) return send(res, rule.status, 'text/html; charset=utf-8', rule.raw);
        return json(res, rule.status, rule.body ?? { detail: 'This reply failed on purpose.' });
      }
    }
    if (p.startsWith(API_PREFIX)) return api(req, res, p, method);
    if (p.startsWith(UPDATE_PREFIX)) return serveUpdates({ portal, base, record }, req, res, p);
    if (servePage(res, p)) return;
    if (staticDir && (method === 'GET' || method === 'HEAD') && serveStatic(res, staticDir, p)) return;
    // The app's screens have addresses of their own, starting with a "~" that no room has.
    if (staticDir && method === 'GET' && /^\/~[a-z-]+$/.test(p) && serveStatic(res, staticDir, '/')) return;
    if (handleConference(req, res, url)) return;
    json(res, 404, { detail: 'There is nothing at this address.' });
  }

  async function api(req: IncomingMessage, res: ServerResponse, p: string, method: string): Promise<void> {
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e;
      record(method, p, e.status, req);
      return json(res, e.status, { detail: e.message });
    }
    const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    const reply = portal.handle(method, p, body, auth ? auth[1] : null);
    record(method, p, reply.status, req, body);
    json(res, reply.status, reply.body, reply.headers);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // A deep queue of pending connections: journeys and benchmarks open thousands at once.
    server.listen({ port: options.port ?? 8443, host: '127.0.0.1', backlog: 4096 }, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  base = `https://127.0.0.1:${port}`;
  portal = new Portal({ clock: options.clock, conferenceUrl: base, issueConferenceToken });
  portal.phones.onPush = (record) => streams.deliver(record);
  return {
    url: base,
    port,
    portal,
    close: () =>
      new Promise<void>((resolve) => {
        streams.closeAll();
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}

function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'https://127.0.0.1');
  } catch {
    return null;
  }
}
