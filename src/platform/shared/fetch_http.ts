import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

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
  },
) => Promise<{
  status: number;
  url: string;
  headers: { get(name: string): string | null };
  body: { getReader(): BodyReader } | null;
}>;

async function* chunksOf(body: { getReader(): BodyReader } | null): AsyncGenerator<Uint8Array> {
  if (body === null) return;
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value && value.length > 0) yield value;
    }
    finished = true;
  } finally {
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

export function httpFromFetch(fetchImpl: FetchLike): HttpPort {
  return {
    async fetch(url: string, request: HttpRequest): Promise<HttpResponse> {
      const res = await fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
        redirect: request.redirect ?? 'manual',
      });
      const chunks = () => chunksOf(res.body);
      return {
        status: res.status,
        url: res.url || url,
        header: (name) => res.headers.get(name),
        chunks,
        bytes: async () => {
          const parts: Uint8Array[] = [];
          let length = 0;
          for await (const part of chunks()) {
            parts.push(part);
            length += part.length;
          }
          const all = new Uint8Array(length);
          let at = 0;
          for (const part of parts) {
            all.set(part, at);
            at += part.length;
          }
          return all;
        },
      };
    },
  };
}
