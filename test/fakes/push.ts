import type { PushClientPort, PushMessage } from '../../src/platform/ports';

type Step = 'initialise' | 'requestPermission' | 'getToken';

/** A push client whose messages and token changes a test sends; each step can be told to fail. */
export class FakePushClient implements PushClientPort {
  /** Every operation asked, in order. */
  readonly calls: string[] = [];
  token = 'push-token-1';
  permission = true;
  /** The step that rejects, with this error. */
  failAt: Step | null = null;
  failure = new Error('FakePushClient: no push platform');
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly _messages = new Set<(message: PushMessage) => void>();
  private readonly _tokens = new Set<(token: string) => void>();

  private _step(step: Step): void {
    this.calls.push(step);
    if (this.failAt === step) throw this.failure;
  }

  async initialise(): Promise<void> {
    this._step('initialise');
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundHandler');
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    this._step('requestPermission');
    return this.permission;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.calls.push('onMessage');
    this._messages.add(listener);
    return () => this._messages.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.calls.push('onTokenRefresh');
    this._tokens.add(listener);
    return () => this._tokens.delete(listener);
  }

  async getToken(): Promise<string> {
    this._step('getToken');
    return this.token;
  }

  /** A message arrives while the app runs. */
  deliver(data: Record<string, unknown>): void {
    for (const listener of [...this._messages]) listener({ data });
  }

  /** The platform replaces this phone's token. */
  replaceToken(token: string): void {
    this.token = token;
    for (const listener of [...this._tokens]) listener(token);
  }
}
