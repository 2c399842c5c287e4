// The development API under "/__dev/": resets, switches, what was recorded, one-off failures
// and the Portal's clock. Add a request by adding a row to `routes`.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { setConferenceSwitches } from '../conference_standin';
import { type Portal, PortalError } from '../portal';
import { DEMO_TOTP_SECRET, totpCode } from '../seed';

import type { RequestRecorder } from './recorder';
import { BadRequest, inRange, json, readJson } from './replies';

/**
 * The route patterns are matched against what follows this prefix, so they are written without it.
 */
export const DEV_PREFIX = '/__dev/';
const MAX_DELAY_MS = 60_000;
/**
 * 366 days, or 31,622,400 seconds, is the furthest one "advance" request can move the clock.
 */
const MAX_ADVANCE_SECONDS = 366 * 86_400;
const MAX_SEEDED = 10_000;

/**
 * The field names are those of the request body, because "fail-next" copies them over unchanged.
 * Only the path is required.
 */
export interface FailRule {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  raw?: string;
  drop?: boolean;
  delay_ms?: number;
}

/** One-off failures queued by "fail-next"; each is used once. */
export class FailRules {
  /**
   * In order of adding. take() and clear() put a new array here instead of changing the old one,
   * so a list obtained from `pending` earlier can be out of date.
   */
  private _rules: FailRule[] = [];

  add(rule: FailRule): void {
    this._rules.push(rule);
  }

  /** The first rule for this request, taken off the queue. */
  take(method: string, path: string): FailRule | undefined {
    // The path must match exactly, and a rule without a method fits every method. Only the rule's
    // side is upper-cased, so callers pass the method in capitals. With two rules for one path,
    // the first request takes the older and the second request the newer.
    const rule = this._rules.find((r) => r.path === path && (!r.method || r.method.toUpperCase() === method));
    // Compares by identity, so another rule with the same content stays queued.
    if (rule) this._rules = this._rules.filter((r) => r !== rule);
    return rule;
  }

  get pending(): readonly FailRule[] {
    return this._rules;
  }

  clear(): void {
    this._rules = [];
  }
}

export interface DevApiContext {
  portal: Portal;
  rules: FailRules;
  recorder: RequestRecorder;
  /** Everything outside the Portal that a reset starts afresh. */
  onReset(): void;
}

interface DevRequest {
  method: string;
  /** The object body, or {} for any other. */
  b: Record<string, unknown>;
  /**
   * The body as it was parsed, whatever its type. The "switches" route hands this on rather than
   * `b`.
   */
  body: unknown;
  match: RegExpExecArray;
}

interface DevRoute {
  method: 'GET' | 'POST';
  path: RegExp;
  /**
   * Must work synchronously: serveDevApi does not await the result, so a PortalError from a
   * promise would miss its catch.
   */
  run: (ctx: DevApiContext, r: DevRequest) => { status: number; body: unknown };
}

const ok = (body: unknown) => ({ status: 200, body });
const bad = (detail: string) => ({ status: 400, body: { detail } });

/**
 * The first row whose path and method both fit answers. Every pattern is anchored at both ends, so
 * "switches" cannot match a longer path, and the two "switches" rows differ by method alone.
 */
const routes: DevRoute[] = [
  {
    method: 'POST',
    path: /^reset$/,
    // The Portal, the queued failures and the recorded requests are separate objects, so each is
    // emptied here. State held elsewhere is left to onReset.
    run: (ctx) => {
      ctx.portal.reset();
      ctx.rules.clear();
      ctx.recorder.clear();
      ctx.onReset();
      return ok({ reset: true });
    },
  },
  { method: 'POST', path: /^conference$/, run: (_ctx, r) => ok(setConferenceSwitches(r.b)) },
  { method: 'GET', path: /^switches$/, run: (ctx) => ok(ctx.portal.switches) },
  { method: 'POST', path: /^switches$/, run: (ctx, r) => ok(ctx.portal.setSwitches(r.body)) },
  { method: 'GET', path: /^pushes$/, run: (ctx) => ok({ pushes: ctx.portal.recordedPushes() }) },
  { method: 'GET', path: /^requests$/, run: (ctx) => ok({ requests: ctx.recorder.list() }) },
  { method: 'GET', path: /^devices$/, run: (ctx) => ok({ devices: ctx.portal.devices }) },
  { method: 'GET', path: /^calls$/, run: (ctx) => ok({ calls: ctx.portal.calls }) },
  {
    method: 'GET',
    path: /^totp$/,
    run: (ctx) =>
      ok({ username: 'amira', secret: DEMO_TOTP_SECRET, code: totpCode(DEMO_TOTP_SECRET, ctx.portal.now()) }),
  },
  {
    method: 'POST',
    path: /^fail-next$/,
    run: (ctx, { b }) => {
      // The check comes first because the cast of b.path below relies on it.
      const problem = failRuleProblem(b);
      if (problem) return bad(problem);
      const rule: FailRule = { path: b.path as string };
      // Only these keys are copied, so unknown ones in the request are dropped. A key is skipped
      // only when undefined: a body of null is kept as a reply body.
      for (const k of ['method', 'status', 'body', 'raw', 'drop', 'delay_ms'] as const) {
        if (b[k] !== undefined) Object.assign(rule, { [k]: b[k] });
      }
      ctx.rules.add(rule);
      return ok({ pending: ctx.rules.pending });
    },
  },
  {
    method: 'POST',
    path: /^advance$/,
    run: (ctx, { b }) => {
      // Fractions and 0 are accepted, negative numbers are not, so this request never turns the
      // clock back. For example, 90 seconds advance the Portal by 90,000 ms.
      if (!inRange(b.seconds, 0, MAX_ADVANCE_SECONDS)) {
        return bad(`"seconds" must be a number from 0 to ${MAX_ADVANCE_SECONDS}.`);
      }
      ctx.portal.advance(b.seconds * 1000);
      return ok({ now: new Date(ctx.portal.now()).toISOString() });
    },
  },
  {
    method: 'POST',
    path: /^expire-tokens$/,
    run: (ctx) => {
      ctx.portal.expireAccessTokens();
      return ok({ expired: true });
    },
  },
  {
    method: 'POST',
    path: /^revoke-refresh$/,
    run: (ctx) => {
      ctx.portal.revokeRefreshTokens();
      return ok({ revoked: true });
    },
  },
  {
    method: 'POST',
    path: /^meetings\/seed$/,
    run: (ctx, { b }) => {
      // Number.isInteger also refuses a count sent as text, such as "5". Zero is allowed.
      if (!(Number.isInteger(b.count) && inRange(b.count, 0, MAX_SEEDED))) {
        return bad(`"count" must be a whole number from 0 to ${MAX_SEEDED}.`);
      }
      if (b.username !== undefined && typeof b.username !== 'string') return bad('"username" must be text.');
      return ok(ctx.portal.seedMeetings(b.count as number, (b.username as string | undefined) ?? 'chloe'));
    },
  },
  {
    method: 'POST',
    path: /^meetings\/(\d+)\/change$/,
    run: (ctx, { match }) => {
      ctx.portal.changeMeeting(Number(match[1]));
      return ok({ changed: true });
    },
  },
];

/** Answers "/__dev/<what>". */
export async function serveDevApi(
  ctx: DevApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  what: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  let body: unknown;
  try {
    // The body is read before a route is looked for, so a malformed one gets its own error even
    // when the request does not exist.
    body = await readJson(req);
  } catch (e) {
    if (e instanceof BadRequest) return json(res, e.status, { detail: e.message });
    throw e;
  }
  // Text, numbers and null become {}, so routes can read fields without a check. An array passes
  // as it is, and its named fields are then undefined.
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  for (const route of routes) {
    const match = route.path.exec(what);
    // A wrong method keeps the search going, so GET on "reset" ends in the 404 below rather than a
    // 405.
    if (!match || route.method !== method) continue;
    try {
      const reply = route.run(ctx, { method, b, body, match });
      return json(res, reply.status, reply.body);
    } catch (e) {
      // Only the Portal's own refusals become replies. Anything else is rethrown to the caller of
      // serveDevApi.
      if (e instanceof PortalError) return json(res, e.status, { detail: e.detail });
      throw e;
    }
  }
  json(res, 404, { detail: 'There is no such development request.' });
}

/** Why a fail-next rule cannot be used, or null when it can. */
function failRuleProblem(b: Record<string, unknown>): string | null {
  // The first problem found is the one reported. The leading slash matters because take() compares
  // the whole path. `body` has no check here, as any JSON value is accepted.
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
