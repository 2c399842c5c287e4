import type { HttpPort, HttpRequest } from '../ports';

/** As many hops as fetch() follows. */
const MAX_REDIRECTS = 20;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Headers that describe a request body; they go with it when a redirect turns the request into a GET. */
const BODY_HEADERS = new Set(['content-type', 'content-encoding', 'content-language', 'content-location']);

export const NOT_HTTPS = 'The server redirected to an address that is not https.';

function without(headers: Record<string, string>, drop: (name: string) => boolean): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !drop(name.toLowerCase())));
}

/** The request the next hop sends, by fetch()'s rules for a redirect's status. */
function nextHop(request: HttpRequest, status: number, crossOrigin: boolean): HttpRequest {
  let next = request;
  const { method } = request;
  if (
    ((status === 301 || status === 302) && method === 'POST') ||
    (status === 303 && method !== 'GET' && method !== 'HEAD')
  ) {
    next = {
      ...next,
      method: 'GET',
      body: undefined,
      headers: without(next.headers, (n) => BODY_HEADERS.has(n)),
    };
  }
  // A credential meant for one server is not handed to another.
  if (crossOrigin) next = { ...next, headers: without(next.headers, (n) => n === 'authorization') };
  return next;
}

/**
 * Gives `inner`, whose "manual" hands a redirect back with its Location, a "follow" that follows
 * one hop at a time and only to https: a hop to any other address fails the request before
 * anything is sent there. The address the request starts at is the caller's to choose.
 */
export function followingHttpsOnly(inner: HttpPort): HttpPort {
  return {
    async fetch(url, request) {
      if (request.redirect !== 'follow') return inner.fetch(url, request);
      const { signal } = request;
      let current = url;
      let hop: HttpRequest = { ...request, redirect: 'manual' };
      for (let hops = 0; ; hops += 1) {
        // Each hop has a signal of its own, so a redirect's connection can be dropped alone.
        const controller = new AbortController();
        const forward = () => controller.abort(signal?.reason);
        if (signal?.aborted) forward();
        else signal?.addEventListener('abort', forward, { once: true });
        const res = await inner.fetch(current, { ...hop, signal: controller.signal });
        const location = REDIRECTS.has(res.status) ? res.header('location') : null;
        if (location === null) return res;

        signal?.removeEventListener('abort', forward);
        controller.abort();
        if (hops === MAX_REDIRECTS) throw new Error('The server redirected too many times.');
        let next: URL;
        try {
          next = new URL(location, current);
        } catch {
          throw new Error('The server redirected to an address that cannot be read.');
        }
        if (next.protocol !== 'https:') throw new Error(NOT_HTTPS);
        hop = nextHop(hop, res.status, next.origin !== new URL(current).origin);
        current = next.href;
      }
    },
  };
}
