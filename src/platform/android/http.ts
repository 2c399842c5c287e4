import { fetch } from 'expo/fetch';

import type { HttpPort } from '../ports';
import { httpFromFetch } from '../shared/fetch_http';

// expo/fetch resolves once the headers are in and streams the body, so a download need not sit in memory.
export const http: HttpPort = httpFromFetch((url, init) => fetch(url, init));
