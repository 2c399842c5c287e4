// A stand-in for a platform fetch(): it records what it was asked and answers with a
// reply whose body is a real ReadableStream that ends as the test says. Like expo/fetch,
// its arrayBuffer() resolves with whatever came, however the body ended.

export interface StandInReply {
  status?: number;
  type?: string;
  headers?: Record<string, string>;
  parts?: string[];
  /** 'error': the stream errors after the parts; 'quiet' (the default): it ends after them. */
  end?: 'error' | 'quiet';
  /** Where a followed redirect ended; the reply then says it was redirected. */
  redirectedTo?: string;
}

export function standInFetch(reply: StandInReply) {
  const calls: { url: string; init: Record<string, unknown> }[] = [];
  /** Set once the reader cancelled the body. */
  const state = { cancelled: false };
  const fetch = async (url: string, init: Record<string, unknown>) => {
    calls.push({ url, init });
    const encoder = new TextEncoder();
    const parts = (reply.parts ?? []).map((p) => encoder.encode(p));
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at < parts.length) return controller.enqueue(parts[at++]);
        if (reply.end === 'error') return controller.error(new Error('unexpected end of stream'));
        controller.close();
      },
      cancel() {
        state.cancelled = true;
      },
    });
    return {
      status: reply.status ?? 200,
      type: reply.type ?? 'basic',
      url: reply.redirectedTo ?? url,
      redirected: reply.redirectedTo !== undefined,
      headers: new Headers(reply.headers ?? {}),
      body,
      arrayBuffer: async () => Buffer.concat(parts).buffer,
    };
  };
  return { fetch, calls, state };
}
