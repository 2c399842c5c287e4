import type { HttpPort } from '../ports';
import { httpFromFetch } from '../shared/fetch_http';

export const http: HttpPort = httpFromFetch((url, init) => globalThis.fetch(url, init));
