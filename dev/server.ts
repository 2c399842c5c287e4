// The preview server: one HTTPS port on loopback serving the local Portal, the
// update repository, the preview's static files and the conference stand-in.
// Run `npx tsx dev/server.ts --dev` (or `npm start`, which also builds the preview).
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { generate } from 'selfsigned';

import {
  handleConference,
  issueConferenceToken,
  resetConferencePresence,
  setConferenceSwitches,
} from './conference_standin';
import { Portal, PortalError } from './portal';
import { BodyTooLarge, readBody } from './request_body';
import { DEMO_PASSWORD, DEMO_TOTP_SECRET, STAFF, totpCode } from './seed';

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

interface FailRule {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  raw?: string;
  drop?: boolean;
  delay_ms?: number;
}

interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  status: number;
  auth: boolean;
  user_agent: string;
  body: unknown;
}

const MAX_BODY = 1 << 20;
const MAX_RECORDED = 1000;
// "token" is a phone's push token: tests read it from /__dev/devices instead.
const SECRET_KEYS = new Set(['password', 'code', 'refresh', 'access', 'challenge', 'token']);
const MAX_DELAY_MS = 60_000;
const MAX_ADVANCE_SECONDS = 366 * 86_400;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { key, cert } = await certificate(options.certDir ?? path.join(__dirname, '.cert'));
  const dev = options.dev ?? false;
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null;
  let base = '';
  let portal: Portal;
  let rules: FailRule[] = [];
  let recorded: RecordedRequest[] = [];

  const server = createServer({ key, cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    handle(req, res, url)
      .catch((e: unknown) => {
        console.error(`Local Portal failed on ${req.method} ${url.pathname}: ${(e as Error).message}`);
        if (!res.headersSent) json(res, 500, { detail: 'The local Portal failed on this request.' });
        else res.destroy();
      })
      .finally(() => {
        if (options.log) console.log(`${req.method} ${url.pathname} ${res.statusCode}`);
      });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const p = url.pathname;
    const method = req.method ?? 'GET';
    if (p.startsWith('/__dev/')) {
      if (!dev) return json(res, 404, { detail: 'There is nothing at this address.' });
      return devApi(req, res, p.slice('/__dev/'.length), method);
    }
    const rule = rules.find((r) => r.path === p && (!r.method || r.method.toUpperCase() === method));
    if (rule) {
      rules = rules.filter((r) => r !== rule);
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
    if (p.startsWith('/api/')) return api(req, res, p, method);
    if (p.startsWith('/ondrel-app/')) return updates(req, res, p);
    if (p === '/password-reset/') return send(res, 200, TYPES['.html'], page('Reset your password', RESET));
    if (p === '/privacy/') return send(res, 200, TYPES['.html'], page('Privacy', PRIVACY));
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
      record(method, p, e.status, req, undefined);
      return json(res, e.status, { detail: e.message });
    }
    const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    const reply = portal.handle(method, p, body, auth ? auth[1] : null);
    record(method, p, reply.status, req, body);
    json(res, reply.status, reply.body);
  }

  function record(method: string, p: string, status: number, req: IncomingMessage, body: unknown): void {
    recorded.push({
      at: new Date(portal.now()).toISOString(),
      method,
      path: p,
      status,
      auth: req.headers.authorization !== undefined,
      user_agent: req.headers['user-agent'] ?? '',
      body: redact(body),
    });
    if (recorded.length > MAX_RECORDED) recorded = recorded.slice(-MAX_RECORDED);
  }

  async function devApi(
    req: IncomingMessage,
    res: ServerResponse,
    what: string,
    method: string,
  ): Promise<void> {
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (e) {
      if (e instanceof BadRequest) return json(res, e.status, { detail: e.message });
      throw e;
    }
    const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const post = method === 'POST';
    const changed = /^meetings\/(\d+)\/change$/.exec(what);
    try {
      if (post && what === 'reset') {
        portal.reset();
        rules = [];
        recorded = [];
        resetConferencePresence();
        return json(res, 200, { reset: true });
      }
      if (what === 'conference' && post) return json(res, 200, setConferenceSwitches(b));
      if (what === 'switches' && method === 'GET') return json(res, 200, portal.switches);
      if (what === 'switches' && post) return json(res, 200, portal.setSwitches(body));
      if (what === 'pushes' && method === 'GET') return json(res, 200, { pushes: portal.recordedPushes() });
      if (what === 'requests' && method === 'GET') return json(res, 200, { requests: recorded });
      if (what === 'devices' && method === 'GET') return json(res, 200, { devices: portal.devices });
      if (what === 'calls' && method === 'GET') return json(res, 200, { calls: portal.calls });
      if (what === 'totp' && method === 'GET') {
        return json(res, 200, {
          username: 'amira',
          secret: DEMO_TOTP_SECRET,
          code: totpCode(DEMO_TOTP_SECRET, portal.now()),
        });
      }
      if (post && what === 'fail-next') {
        const problem = failRuleProblem(b);
        if (problem) return json(res, 400, { detail: problem });
        const rule: FailRule = { path: b.path as string };
        for (const k of ['method', 'status', 'body', 'raw', 'drop', 'delay_ms'] as const) {
          if (b[k] !== undefined) Object.assign(rule, { [k]: b[k] });
        }
        rules.push(rule);
        return json(res, 200, { pending: rules });
      }
      if (post && what === 'advance') {
        if (!inRange(b.seconds, 0, MAX_ADVANCE_SECONDS)) {
          return json(res, 400, { detail: `"seconds" must be a number from 0 to ${MAX_ADVANCE_SECONDS}.` });
        }
        portal.advance(b.seconds * 1000);
        return json(res, 200, { now: new Date(portal.now()).toISOString() });
      }
      if (post && what === 'expire-tokens') {
        portal.expireAccessTokens();
        return json(res, 200, { expired: true });
      }
      if (post && what === 'revoke-refresh') {
        portal.revokeRefreshTokens();
        return json(res, 200, { revoked: true });
      }
      if (post && changed) {
        portal.changeMeeting(Number(changed[1]));
        return json(res, 200, { changed: true });
      }
    } catch (e) {
      if (e instanceof PortalError) return json(res, e.status, { detail: e.detail });
      throw e;
    }
    json(res, 404, { detail: 'There is no such development request.' });
  }

  async function updates(req: IncomingMessage, res: ServerResponse, p: string): Promise<void> {
    const s = portal.switches;
    const method = req.method ?? 'GET';
    if (p === '/ondrel-app/version.json') {
      record(method, p, s.update_manifest_status, req, undefined);
      if (s.update_manifest_status !== 200) {
        return send(res, s.update_manifest_status, 'text/plain; charset=utf-8', 'Update server unavailable.');
      }
      const pkg = packageBytes(s.update_version, s.update_size_bytes);
      const digest = createHash('sha256').update(pkg).digest('hex');
      return json(res, 200, {
        version: s.update_version,
        min_version: s.update_min_version,
        build_number: 1,
        released: new Date(portal.now()).toISOString().slice(0, 10),
        changelog: s.update_changelog,
        download_url: `${base}/ondrel-app/halvora-ondrel-${s.update_version}.apk`,
        sha256: s.update_bad_digest ? createHash('sha256').update('not the package').digest('hex') : digest,
      });
    }
    const m = /^\/ondrel-app\/halvora-ondrel-([A-Za-z0-9.+-]+)\.apk$/.exec(p);
    record(method, p, m ? 200 : 404, req, undefined);
    if (!m) return json(res, 404, { detail: 'There is nothing at this address.' });
    const pkg = packageBytes(m[1], s.update_size_bytes);
    if (s.update_slow_ms) await sleep(s.update_slow_ms);
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/vnd.android.package-archive',
    };
    if (!s.update_no_length) headers['Content-Length'] = pkg.length;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    for (let i = 0; i < pkg.length; i += 64 * 1024) {
      if (!res.write(pkg.subarray(i, i + 64 * 1024))) await new Promise((r) => res.once('drain', r));
      if (res.destroyed) return;
    }
    res.end();
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8443, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  base = `https://127.0.0.1:${port}`;
  portal = new Portal({ clock: options.clock, conferenceUrl: base, issueConferenceToken });
  return {
    url: base,
    port,
    portal,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}

// ---- helpers

async function certificate(dir: string): Promise<{ key: string; cert: string }> {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  try {
    const cert = readFileSync(certFile, 'utf8');
    const validTo = Date.parse(new X509Certificate(cert).validTo);
    if (validTo - Date.now() > 86_400_000) return { key: readFileSync(keyFile, 'utf8'), cert };
  } catch {
    // None yet, or unreadable: make a new one.
  }
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(keyFile, pems.private, { mode: 0o600 });
    writeFileSync(certFile, pems.cert);
  } catch {
    // A read-only checkout still gets a certificate for this run.
  }
  return { key: pems.private, cert: pems.cert };
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_BODY);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new BadRequest(e.message, 413);
    throw e;
  }
  const textBody = raw.toString('utf8');
  if (textBody.trim() === '') return undefined;
  try {
    return JSON.parse(textBody);
  } catch {
    throw new BadRequest('The request body is not valid JSON.');
  }
}

function inRange(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
}

/** Why a fail-next rule cannot be used, or null when it can. */
function failRuleProblem(b: Record<string, unknown>): string | null {
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) {
    return '"path" must be the path of the reply to fail, such as "/api/app/v1/auth/login/".';
  }
  if (b.method !== undefined && typeof b.method !== 'string') return '"method" must be text, such as "POST".';
  if (b.raw !== undefined && typeof b.raw !== 'string') return '"raw" must be text.';
  if (b.drop !== undefined && typeof b.drop !== 'boolean') return '"drop" must be true or false.';
  if (b.delay_ms !== undefined && !inRange(b.delay_ms, 0, MAX_DELAY_MS)) {
    return `"delay_ms" must be a number of milliseconds from 0 to ${MAX_DELAY_MS}.`;
  }
  // A 1xx status is no final reply: the client would wait for ever.
  if (b.status !== undefined && !(Number.isInteger(b.status) && inRange(b.status, 200, 599))) {
    return '"status" must be an HTTP status from 200 to 599.';
  }
  return null;
}

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.has(k) ? '(hidden)' : redact(v)]),
  );
}

function json(res: ServerResponse, status: number, body: unknown): void {
  if (body === undefined) {
    res.writeHead(status === 200 ? 204 : status);
    return void res.end();
  }
  send(res, status, 'application/json', JSON.stringify(body));
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function serveStatic(res: ServerResponse, root: string, urlPath: string): boolean {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath === '/' ? '/index.html' : urlPath);
  } catch {
    return false;
  }
  const file = path.join(root, path.normalize(rel));
  if (!file.startsWith(root + path.sep)) return false;
  try {
    if (!statSync(file).isFile()) return false;
  } catch {
    return false;
  }
  send(res, 200, TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', readFileSync(file));
  return true;
}

const packages = new Map<string, Buffer>();

/** A stand-in package: deterministic bytes, so its digest stays the same for a version. */
function packageBytes(version: string, size: number): Buffer {
  const key = `${version}:${size}`;
  let pkg = packages.get(key);
  if (!pkg) {
    pkg = Buffer.alloc(size);
    let block = createHash('sha256').update(`halvora-ondrel-${version}`).digest();
    for (let i = 0; i < size; i += block.length) {
      block.copy(pkg, i);
      block = createHash('sha256').update(block).digest();
    }
    packages.clear();
    packages.set(key, pkg);
  }
  return pkg;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const RESET =
  '<p>Passwords of the Halvora Portal are reset by the office. Write to ' +
  '<a href="mailto:support@halvora.example">support@halvora.example</a> from your work address and ' +
  'you will get a link to choose a new one.</p><p>This is the local development Portal: every demo ' +
  'account uses the password printed when the server started.</p>';

const PRIVACY =
  '<p>Halvora Ondrel sends your staff sign-in, your meetings and your calls to the Halvora Portal only. ' +
  'Guests give a display name that goes to the conference and nowhere else.</p>' +
  '<p>This page is served by the local development server.</p>';

function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" ` +
    `content="width=device-width, initial-scale=1"><title>${title} - Halvora</title><style>` +
    `body{font-family:system-ui,sans-serif;background:#060818;color:#e8eaf6;max-width:36rem;margin:3rem auto;` +
    `padding:0 1rem;line-height:1.5}a{color:#8ab4ff}</style></head><body><h1>${title}</h1>${body}</body></html>`
  );
}

// ---- command line

function banner(url: string, dev: boolean): string {
  const rows = STAFF.map((s) => {
    const notes = [s.totpSecret ? 'second factor' : '', s.id === 2 ? 'phone registered' : '']
      .filter(Boolean)
      .join(', ');
    return `    ${s.username.padEnd(8)} ${DEMO_PASSWORD}   ${s.name}${notes ? ` (${notes})` : ''}`;
  });
  return [
    '',
    `  Halvora Ondrel preview and local Portal: ${url}/`,
    `  (self-signed certificate: let the browser proceed once)`,
    '',
    '  Demo logins (username, password):',
    ...rows,
    '',
    `  TOTP secret of amira: ${DEMO_TOTP_SECRET}`,
    '  Current code:         npx tsx dev/totp.ts',
    dev
      ? `  Development API:      ${url}/__dev/ (see dev/README.md)`
      : '  Development API off (start with --dev).',
    '',
  ].join('\n');
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (require.main === module) {
  const port = Number(arg('--port') ?? process.env.ONDREL_PORT ?? 8443);
  const dev = process.argv.includes('--dev') || process.env.ONDREL_DEV === '1';
  const staticArg = arg('--static') ?? path.join(__dirname, '..', 'dist');
  const staticDir = existsSync(staticArg) ? staticArg : null;
  startServer({ port, dev, staticDir, log: process.argv.includes('--log') }).then(
    (s) => {
      if (!staticDir) console.log(`  No preview build at ${staticArg}: serving the Portal only.`);
      console.log(banner(s.url, dev));
      const stop = (): void => {
        s.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (e: Error) => {
      console.error(`Could not start the server: ${e.message}`);
      process.exit(1);
    },
  );
}
