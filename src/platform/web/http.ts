import type { HttpPort } from '../ports';
import { httpFromFetch } from '../shared/fetch_http';

// The browser fails a body cut short itself, and its Content-Length counts compressed bytes.
// It hides a redirect under "manual", so "follow" is its own: from the https page it refuses a
// plain-http hop as mixed content before sending it, and the end of the chain is checked here.
export const http: HttpPort = httpFromFetch((url, init) => globalThis.fetch(url, init));
