import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/** The part of a fetch() both targets' implementations share. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export function httpFromFetch(fetchImpl: FetchLike): HttpPort {
  return {
    async fetch(url: string, request: HttpRequest): Promise<HttpResponse> {
      const res = await fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
      return {
        status: res.status,
        bytes: async () => new Uint8Array(await res.arrayBuffer()),
      };
    },
  };
}
