import type { HttpPort, HttpRequest, HttpResponse } from '../ports';
import { NOT_HTTPS } from './https_redirects';
import { joinBytes } from './join_bytes';

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/** The part of a fetch() both targets' implementations share. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
    redirect: 'manual' | 'follow';
    credentials: 'omit';
  },
) => Promise<{
  status: number;
  /** "opaqueredirect" when the browser hides a redirect it did not follow. */
  type?: string;
  url: string;
  /** Whether a redirect was followed to `url`. */
  redirected?: boolean;
  headers: { get(name: string): string | null };
  body: { getReader(): BodyReader } | null;
}>;

export interface FetchHttpOptions {
  /**
   * Whether a body shorter than its Content-Length is a broken reply. Only where the
   * header names the bytes the reader gets: the browser keeps it for a compressed body.
   */
  checkLength?: boolean;
}

/** A redirect the browser did not follow hides its status; it is reported as this one. */
export const HIDDEN_REDIRECT_STATUS = 300;

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

async function* chunksOf(
  body: { getReader(): BodyReader } | null,
  signal: AbortSignal | undefined,
  expected: number | null,
): AsyncGenerator<Uint8Array> {
  if (signal?.aborted) throw abortError();
  if (body === null) return;
  const reader = body.getReader();
  let finished = false;
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // Some readers end quietly when the request is aborted; that is no complete body.
      if (signal?.aborted) throw abortError();
      if (done) break;
      if (value && value.length > 0) {
        received += value.length;
        yield value;
      }
    }
    finished = true;
    if (expected !== null && received < expected) {
      throw new Error(`The reply broke off after ${received} of ${expected} bytes`);
    }
  } finally {
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

function lengthOf(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  return Number(header);
}

export function httpFromFetch(fetchImpl: FetchLike, options: FetchHttpOptions = {}): HttpPort {
  return {
    async fetch(url: string, request: HttpRequest): Promise<HttpResponse> {
      const res = await fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
        redirect: request.redirect ?? 'manual',
        // The Portal's cookies stay out of the store the conference's web view shares.
        credentials: 'omit',
      });
      // Where the platform follows redirects itself, only the end of the chain can be seen.
      if (request.redirect === 'follow' && res.redirected === true && !res.url.startsWith('https://')) {
        const reader = res.body?.getReader();
        reader?.cancel().catch(() => undefined);
        throw new Error(NOT_HTTPS);
      }
      const hidden = res.type === 'opaqueredirect';
      const bodyless = hidden || request.method === 'HEAD' || res.status === 204 || res.status === 304;
      const expected = options.checkLength && !bodyless ? lengthOf(res.headers.get('content-length')) : null;
      let taken = false;
      const chunks = () => {
        if (taken) throw new Error('The body has already been read');
        taken = true;
        return chunksOf(hidden ? null : res.body, request.signal, expected);
      };
      return {
        status: hidden ? HIDDEN_REDIRECT_STATUS : res.status,
        url: res.url || url,
        header: (name) => (hidden ? null : res.headers.get(name)),
        chunks,
        bytes: async () => {
          const parts: Uint8Array[] = [];
          for await (const part of chunks()) parts.push(part);
          return joinBytes(parts);
        },
      };
    },
  };
}
