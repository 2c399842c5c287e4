// What every concern of the local Portal shares: the reply, the error that becomes one,
// the clock and switches they read, and the readers of request bodies.
import { PortalError } from './errors';
import type { Switches } from './switches';

export { PortalError };

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** What a concern may ask of the Portal it belongs to. */
export interface PortalContext {
  /** The Portal's clock, in milliseconds since the epoch. */
  now(): number;
  readonly switches: Switches;
}

export function asObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new PortalError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function text(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  if (typeof v !== 'string') throw new PortalError(400, `"${key}" must be given as text.`);
  return v;
}

export function optionalText(b: Record<string, unknown>, key: string): string {
  return b[key] === undefined || b[key] === null ? '' : text(b, key);
}
