import type { HttpPort, PushClientPort, PushMessage } from '../ports';

// The preview's push platform is the local Portal itself: it hands this browser a token, and
// sends the pushes it records for that token down a server-sent event stream. A browser has
// no context that runs without the page, so the background handler is never called here.

export const PUSH_TOKEN_KEY = 'ondrel_push_token';
/** Handed out with the token and never registered anywhere: the stream opens only with both. */
export const PUSH_SECRET_KEY = 'ondrel_push_secret';
const TOKEN_PATTERN = /^web-[A-Za-z0-9_-]{22}$/;
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** What the client needs of the browser's EventSource. */
export interface EventSourceLike {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  readonly readyState: number;
  close(): void;
}

export interface WebPushDeps {
  /** The server's base address: scheme and host, no trailing slash. */
  base: string;
  http: HttpPort;
  /** Where the token is kept across reloads (the browser's local storage). */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  openStream: (url: string) => EventSourceLike;
}

const CLOSED = 2;

const dataOf = (text: string): Record<string, unknown> | null => {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
};

export function createWebPushClient(deps: WebPushDeps): PushClientPort {
  const messages = new Set<(message: PushMessage) => void>();
  let token: string | null = null;
  let secret = '';
  let stream: EventSourceLike | null = null;
  let opening: Promise<void> | null = null;

  async function currentToken(): Promise<string> {
    if (token !== null) return token;
    const kept = deps.storage.getItem(PUSH_TOKEN_KEY);
    const keptSecret = deps.storage.getItem(PUSH_SECRET_KEY);
    if (kept !== null && TOKEN_PATTERN.test(kept) && keptSecret !== null && SECRET_PATTERN.test(keptSecret)) {
      secret = keptSecret;
      return (token = kept);
    }
    const reply = await deps.http.fetch(`${deps.base}/__push/token`, { method: 'POST', headers: {} });
    if (reply.status !== 200) throw new Error(`The push server answered ${reply.status}.`);
    const body = dataOf(new TextDecoder().decode(await reply.bytes()));
    const given = body?.token;
    const givenSecret = body?.secret;
    if (
      typeof given !== 'string' ||
      !TOKEN_PATTERN.test(given) ||
      typeof givenSecret !== 'string' ||
      !SECRET_PATTERN.test(givenSecret)
    ) {
      throw new Error('The push server gave no token.');
    }
    deps.storage.setItem(PUSH_SECRET_KEY, givenSecret);
    deps.storage.setItem(PUSH_TOKEN_KEY, given);
    secret = givenSecret;
    return (token = given);
  }

  function open(tokenNow: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const s = deps.openStream(
        `${deps.base}/__push/stream?token=${encodeURIComponent(tokenNow)}&secret=${encodeURIComponent(secret)}`,
      );
      s.onopen = () => {
        stream = s;
        resolve();
      };
      s.onerror = () => {
        // Before it opened: refused (switched off, too many) or unreachable. After: the browser
        // reconnects by itself unless the server refused, and then pushes stop for this run.
        if (stream !== s) {
          s.close();
          reject(new Error('The push stream could not be opened.'));
        } else if (s.readyState === CLOSED) {
          stream = null;
        }
      };
      s.onmessage = (event) => {
        const data = typeof event.data === 'string' ? dataOf(event.data) : null;
        if (data === null) return;
        for (const listener of [...messages]) listener({ data });
      };
    });
  }

  return Object.freeze({
    initialise(): Promise<void> {
      if (stream !== null) return Promise.resolve();
      opening ??= currentToken()
        .then(open)
        .finally(() => {
          opening = null;
        });
      return opening;
    },
    setBackgroundHandler(): void {
      // No page-less context in a browser: every message reaches `onMessage`.
    },
    async requestPermission(): Promise<boolean> {
      // Calls show in the page itself, so no browser notification permission is needed.
      return true;
    },
    onMessage(listener: (message: PushMessage) => void): () => void {
      messages.add(listener);
      return () => void messages.delete(listener);
    },
    onTokenRefresh(): () => void {
      // The server never replaces a token it handed out, so there is nothing to hear.
      return () => undefined;
    },
    getToken: currentToken,
  });
}
