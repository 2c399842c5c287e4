import { fetch } from 'expo/fetch';

import type { HttpPort } from '../ports';
import { httpFromFetch } from '../shared/fetch_http';
import { followingHttpsOnly } from '../shared/https_redirects';

// expo/fetch resolves once the headers are in and streams the body, so a download need not sit in memory.
// Its arrayBuffer() resolves with the bytes it has when the reply breaks off or is aborted, so the
// body is read through the stream reader, where a broken reply rejects, and checked against its length.
// OkHttp drops Content-Length when it unzips a reply itself, so the header names the bytes read.
// Under "follow" OkHttp would go through a plain-http hop unseen; under "manual" it hands each
// redirect back with its Location, so redirects are followed here, hop by hop, to https only.
export const http: HttpPort = followingHttpsOnly(
  httpFromFetch((url, init) => fetch(url, init), { checkLength: true }),
);
