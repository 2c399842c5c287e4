// Reading request bodies and writing replies, shared by every part of the server.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLarge, readBody } from '../request_body';

export const MAX_BODY = 1 << 20;

/**
 * `message` reaches the client as the reply's detail, and `status` becomes its status.
 */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The decoded JSON body, undefined for an empty one; BadRequest when too large or not JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_BODY);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new BadRequest(e.message, 413);
    // Other failures while reading are not the body's fault and go on unchanged.
    throw e;
  }
  const textBody = raw.toString('utf8');
  // Blank text counts as empty; a body of `null` gives null instead.
  if (textBody.trim() === '') return undefined;
  try {
    return JSON.parse(textBody);
  } catch {
    throw new BadRequest('The request body is not valid JSON.');
  }
}

export function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Without a body, 200 turns into 204 and other statuses stay. A null body is still sent, as
  // "null".
  if (body === undefined) {
    res.writeHead(status === 200 ? 204 : status, headers);
    return void res.end();
  }
  send(res, status, 'application/json', JSON.stringify(body), headers);
}

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  // `headers` is spread first, so the three fixed ones win over entries spelled the same. The
  // length is in bytes: "…" is one character but three bytes.
  res.writeHead(status, {
    ...headers,
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * Both bounds are included; NaN and the infinities are refused.
 */
export function inRange(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
