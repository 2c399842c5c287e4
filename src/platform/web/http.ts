import type { HttpPort } from '../ports';
import { httpFromFetch } from '../shared/fetch_http';

// The browser fails a body cut short itself, and its Content-Length counts compressed bytes.
export const http: HttpPort = httpFromFetch((url, init) => globalThis.fetch(url, init));
