// Stand-in for the company's Jitsi Meet server on the local development server: the IFrame
// API script, a plain conference page per room with in-memory presence, and the conference
// tokens the local Portal hands out.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { BodyTooLarge, readBody } from './request_body';

/**
 * Neither "/" nor "%" is allowed, so nested paths and percent-encoded characters never match. The
 * same pattern guards page addresses, and the room field of presence requests.
 */
const ROOM = /^[A-Za-z0-9._-]{3,64}$/;
// Paths that look like files belong to the preview's static files, not to rooms.
const FILE_LIKE = /\.(js|mjs|css|map|json|html?|ico|png|jpe?g|gif|svg|webp|txt|xml|webmanifest|woff2?|ttf)$/i;
/** A participant who has not been heard from for this long has gone. */
export const PRESENCE_TTL_MS = 5000;
/**
 * Limit in bytes for a presence request body; going over it is answered with 413.
 */
const MAX_BODY = 16 * 1024;
const MAX_NAME = 120;
const DEFAULT_TTL_SECONDS = 2 * 60 * 60;

// ---- tokens ----

let secret: Buffer | undefined;
/**
 * The variable is read on every call and wins when it is set and not empty. Otherwise 32 random
 * bytes are made on first use and kept for the life of the process, so tokens issued before a
 * restart no longer verify after it.
 */
function tokenSecret(): Buffer {
  const fromEnv = process.env.ONDREL_DEV_CONFERENCE_SECRET;
  if (fromEnv) return Buffer.from(fromEnv, 'utf8');
  return (secret ??= randomBytes(32));
}

/**
 * Strings are encoded as UTF-8, and base64url leaves out padding, as the parts of a JWT require.
 */
function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function sign(input: string): Buffer {
  return createHmac('sha256', tokenSecret()).update(input).digest();
}

/** An HS256 JWT for one room, in the claim layout Jitsi's token authentication reads. */
export function issueConferenceToken(
  claims: { room: string; name: string; email: string },
  ttlSeconds: number = DEFAULT_TTL_SECONDS,
): string {
  // JWT times are whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  // With now = 1000 and a lifetime of 60, iat is 1000, exp is 1060 and nbf is 995. Starting five
  // seconds early lets a checker whose clock runs slightly behind accept a fresh token.
  const payload = b64url(
    JSON.stringify({
      iss: 'halvora-ondrel-dev',
      aud: 'jitsi',
      sub: '*',
      room: claims.room,
      iat: now,
      nbf: now - 5,
      exp: now + ttlSeconds,
      context: { user: { name: claims.name, email: claims.email } },
    }),
  );
  // The signature covers the encoded header and payload joined by the dot, exactly as they are
  // sent, so verification can sign the received text without re-encoding any JSON.
  return `${header}.${payload}.${b64url(sign(`${header}.${payload}`))}`;
}

/** Whether `token` is a genuine, unexpired token for `room` (or for every room). */
export function verifyConferenceToken(token: string, room: string): boolean {
  const parts = token.split('.');
  // An unsigned token often drops its last part; requiring exactly three also rejects an empty
  // string, which splits into one.
  if (parts.length !== 3) return false;
  const [header, payload, signature] = parts;
  try {
    const given = Buffer.from(signature, 'base64url');
    const expected = sign(`${header}.${payload}`);
    // The lengths are compared first because timingSafeEqual throws on buffers of different
    // length. Nothing in the payload is read until the signature has matched.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    if (JSON.parse(Buffer.from(header, 'base64url').toString('utf8')).alg !== 'HS256') return false;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const now = Math.floor(Date.now() / 1000);
    // An expiry is required, and a token is already refused in the second its exp names: with exp
    // 1060 it works at 1059 and fails at 1060.
    if (typeof claims.exp !== 'number' || claims.exp <= now) return false;
    // Unlike exp, nbf is optional and is checked only when it is a number.
    if (typeof claims.nbf === 'number' && claims.nbf > now) return false;
    return claims.room === room || claims.room === '*';
  } catch {
    // Header or payload text that is not JSON throws in the parse, and counts as an invalid token
    // instead of an error for the caller.
    return false;
  }
}

// ---- presence ----

interface Participant {
  name: string;
  /**
   * Time of the last join or heartbeat in milliseconds; it decides when the participant is
   * dropped.
   */
  seen: number;
}

/**
 * Room name to participant id to participant. A room comes into being with its first join or
 * heartbeat and is removed once present() finds it empty.
 */
const rooms = new Map<string, Map<string, Participant>>();

/**
 * Lists a room's participants and drops the stale ones in the same pass. No timer does this, so
 * someone who has gone quiet stays in the map until the next join, heartbeat or leave for that
 * room.
 */
function present(room: string): { id: string; name: string }[] {
  const people = rooms.get(room);
  if (!people) return [];
  const now = Date.now();
  const list: { id: string; name: string }[] = [];
  for (const [id, p] of people) {
    // A Map allows the current entry to be deleted during iteration without skipping the others.
    if (now - p.seen > PRESENCE_TTL_MS) people.delete(id);
    else list.push({ id, name: p.name });
  }
  if (people.size === 0) rooms.delete(room);
  return list;
}

/**
 * Trims first and cuts to 120 characters after, so leading spaces do not use up the limit. Blank
 * names and values that are not text become "Guest".
 */
function cleanName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim().slice(0, MAX_NAME) : '';
  return name || 'Guest';
}

/** Development switches of the stand-in's rooms. */
export interface ConferenceSwitches {
  /** Room pages refuse to be framed, so the embedding app never hears the conference is ready. */
  neverLoad: boolean;
}

const switches: ConferenceSwitches = { neverLoad: false };

/** Sets the switches given (others stay) and returns them all. */
export function setConferenceSwitches(given: Record<string, unknown>): ConferenceSwitches {
  if (typeof given.neverLoad === 'boolean') switches.neverLoad = given.neverLoad;
  // A copy is returned, so a caller who changes the result does not change the live switches.
  return { ...switches };
}

/** Forgets everyone in every room and turns every switch off. */
export function resetConferencePresence(): void {
  // Pages that are still open come back with their next heartbeat, which creates the room again.
  rooms.clear();
  switches.neverLoad = false;
}

// ---- HTTP ----

const assets = new Map<string, string>();
/**
 * Reads a page script from the conference folder on first use and keeps it in memory, so an edited
 * script is served only after a restart. A missing file throws here.
 */
function asset(name: string): string {
  let text = assets.get(name);
  if (text === undefined) {
    text = readFileSync(path.join(__dirname, 'conference', name), 'utf8');
    assets.set(name, text);
  }
  return text;
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  // The extra headers are spread last, so a caller can add to the defaults or override them.
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  // A HEAD request gets the same status and headers as GET but must not get a body.
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function escapeHtml(text: string): string {
  // Replaces each special character with its numeric entity, so "<" becomes "&#60;". Both quote
  // marks are covered, which makes the result fit for quoted attributes as well as text, and a
  // single pass keeps the new "&" from being escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function fail(res: ServerResponse, status: number, error: string, detail: string): void {
  sendJson(res, status, { error, detail });
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  // An empty body counts as an empty object, so it fails later on the missing room and not as bad
  // JSON.
  const value: unknown = JSON.parse((await readBody(req, MAX_BODY)).toString('utf8') || '{}');
  // JSON.parse also accepts null, numbers, strings and arrays; those reach the throw below, which
  // presence() reports as a 400.
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  throw new Error('not an object');
}

/**
 * The token argument is only the outcome of the check; the token itself is not written into the
 * page. The body's data attributes carry the room and that outcome for the page script.
 */
function roomPage(room: string, token: 'none' | 'valid' | 'invalid'): string {
  const tokenText = {
    none: 'Token: none',
    valid: 'Token: valid for this room',
    invalid: 'Token: not valid for this room',
  }[token];
  const r = escapeHtml(room);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${r} · conference stand-in</title>
<style>
  html, body { margin: 0; min-height: 100%; background: #111418; color: #e6e8eb; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 36rem; margin: 0 auto; padding: 1.5rem 1rem; }
  h1 { font-size: 1.25rem; margin: 0 0 1rem; color: #9ecaff; }
  h2 { font-size: 1.1rem; margin: 1.5rem 0 .5rem; }
  p { margin: .25rem 0; }
  section { border-top: 1px solid #2a2f36; margin-top: 1rem; }
  ul { padding-left: 1.25rem; }
  input { font: inherit; padding: .4rem .5rem; border-radius: 6px; border: 1px solid #3a4048; background: #1b1f24; color: inherit; }
  button { font: inherit; margin: .5rem .5rem 0 0; padding: .5rem 1rem; border-radius: 999px; border: 0; background: #2b5d8f; color: #fff; cursor: pointer; }
  button.quiet { background: #2a2f36; }
  button.danger { background: #a33a3a; }
  a { color: #9ecaff; }
  pre { white-space: pre-wrap; word-break: break-all; font-size: .8rem; color: #aab; }
</style>
</head>
<body data-room="${r}" data-token="${token}">
<main>
  <h1>Halvora Ondrel conference stand-in</h1>
  <p id="room-line">Room: ${r}</p>
  <p id="name-line">Name: </p>
  <p id="email-line">E-mail: none</p>
  <p id="token-line">${tokenText}</p>
  <section id="prejoin" hidden>
    <h2>Ready to join?</h2>
    <p><label for="name-input">Your name</label> <input id="name-input" autocomplete="name"></p>
    <button id="join">Join meeting</button>
    <button id="cancel" class="quiet">Cancel</button>
  </section>
  <section id="conference" hidden>
    <h2>In the meeting</h2>
    <p>Present:</p>
    <ul id="present" aria-label="Present"></ul>
    <p id="moving" hidden>Moving to a breakout room…</p>
    <button id="leave" class="danger">Leave</button>
    <h2>Chat</h2>
    <ul id="chat" aria-label="Chat">
      <li>Ann: the notes are at <a href="https://example.com/notes" target="_blank" rel="noopener">example.com/notes</a></li>
      <li>Ben: <button id="chat-open" class="quiet">Open the shared board</button></li>
    </ul>
    <h2>Development switches</h2>
    <button id="fail" class="quiet">Fail with an error</button>
    <button id="move" class="quiet">Move to a breakout room</button>
    <button id="reload" class="quiet">Reload the room</button>
  </section>
  <section id="ended" hidden>
    <h2 id="ended-text">You have left the meeting.</h2>
  </section>
  <details><summary>Options</summary><pre id="options"></pre><p id="ignored"></p></details>
</main>
<script src="/__standin/room.js"></script>
</body>
</html>
`;
}

/**
 * Checks the body, then the room, and only then looks at the action. Each path sends exactly one
 * reply, and handleConference has already limited the action to the three cases below.
 */
async function presence(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
  let body: Record<string, unknown>;
  try {
    body = await readJson(req);
  } catch (e) {
    if (e instanceof BodyTooLarge) fail(res, 413, 'too large', e.message);
    else fail(res, 400, 'bad body', 'The request body must be a JSON object.');
    return;
  }
  const room = typeof body.room === 'string' ? body.room : '';
  if (!ROOM.test(room)) {
    fail(res, 400, 'bad room', 'The room must be 3 to 64 letters, digits, dots, dashes or underscores.');
    return;
  }
  let people = rooms.get(room);
  // A join id is a UUID of 36 characters, so the cut at 64 never shortens one that was issued
  // here.
  const id = typeof body.id === 'string' && body.id ? body.id.slice(0, 64) : '';
  switch (action) {
    case 'join': {
      const newId = randomUUID();
      // The new map is stored and assigned to people in one step, so the line below can use it in
      // either case.
      if (!people) rooms.set(room, (people = new Map()));
      people.set(newId, { name: cleanName(body.name), seen: Date.now() });
      // The newcomer is added before the list is built, so the reply includes them.
      sendJson(res, 200, { id: newId, participants: present(room) });
      return;
    }
    case 'heartbeat': {
      if (!id) {
        fail(res, 400, 'bad id', 'The heartbeat must carry the "id" the join gave.');
        return;
      }
      // A page whose timers were throttled may come back after it was dropped.
      if (!people) rooms.set(room, (people = new Map()));
      // The whole entry is replaced, so a changed name takes effect with the next heartbeat.
      people.set(id, { name: cleanName(body.name), seen: Date.now() });
      sendJson(res, 200, { id, participants: present(room) });
      return;
    }
    case 'leave':
      // Leaving without an id, twice, or from an unknown room changes nothing and is still
      // answered with 200.
      if (id) people?.delete(id);
      sendJson(res, 200, { participants: present(room) });
      return;
  }
}

/**
 * Answers the stand-in's requests: "/external_api.js", the room pages "/<room>" and
 * "/__standin/...". Returns false, touching nothing, for any other request.
 */
export function handleConference(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  const p = url.pathname;
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';

  // This must come before the room check: the name fits the room pattern but has a file extension,
  // so further down it would be left to the rest of the server.
  if (p === '/external_api.js') {
    if (!read) send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: 'GET, HEAD' });
    else send(res, 200, 'application/javascript; charset=utf-8', asset('external_api.js'));
    return true;
  }

  // Everything under this prefix is answered here, an unknown action or wrong method with a 404,
  // so the function returns true in all these cases.
  if (p.startsWith('/__standin/')) {
    const action = p.slice('/__standin/'.length);
    if (action === 'room.js' && read) {
      send(res, 200, 'application/javascript; charset=utf-8', asset('room.js'));
    } else if ((action === 'join' || action === 'heartbeat' || action === 'leave') && method === 'POST') {
      // The reply is written later, while this function returns true at once. The catch keeps a
      // late failure from becoming an unhandled rejection, and headersSent guards against starting
      // a second reply.
      presence(req, res, action).catch(() => {
        if (!res.headersSent) fail(res, 500, 'failed', 'The conference stand-in failed on this request.');
      });
    } else {
      fail(res, 404, 'not found', 'There is nothing at this address.');
    }
    return true;
  }

  const room = p.slice(1);
  // The pathname is still percent-encoded here, so "/my%20room" fails on the "%". Requests other
  // than GET and HEAD are also left to the rest of the server.
  if (!read || !ROOM.test(room) || FILE_LIKE.test(room)) return false;
  const jwt = url.searchParams.get('jwt');
  // A missing or empty jwt counts as none; a bad one changes only the wording on the page, which
  // is served either way.
  const token = !jwt ? 'none' : verifyConferenceToken(jwt, room) ? 'valid' : 'invalid';
  // Styles may be inline because the page carries its own style block, but scripts may not, so the
  // page's code has to come from the separate room.js.
  const csp =
    "default-src 'self'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'";
  // The page's address may contain the jwt, so no-referrer keeps that address out of the Referer
  // header of requests the page makes.
  send(res, 200, 'text/html; charset=utf-8', roomPage(room, token), {
    // A server that refuses to be framed: the browser shows nothing and no event comes.
    'Content-Security-Policy': switches.neverLoad ? `${csp}; frame-ancestors 'none'` : csp,
    ...(switches.neverLoad ? { 'X-Frame-Options': 'DENY' } : {}),
    'Referrer-Policy': 'no-referrer',
  });
  return true;
}
