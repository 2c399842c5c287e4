import type {
  HeldCall,
  IncomingCallEvent,
  IncomingCallParams,
  IncomingCallScreenPort,
} from '../../src/platform/ports';

interface Ringing {
  params: IncomingCallParams;
  accepted: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * An incoming-call screen that behaves like the phone's: a shown call rings until it is
 * answered, declined, ended, or its own ringing time runs out (on the test's timers).
 */
export class FakeIncomingCalls implements IncomingCallScreenPort {
  /** Every call put on screen, in order. */
  readonly shown: IncomingCallParams[] = [];
  readonly missed: IncomingCallParams[] = [];
  readonly ended: string[] = [];
  /** Calls whose ringing ran out. */
  readonly timedOut: string[] = [];
  failShow: Error | null = null;
  failEnd: Error | null = null;
  failMissed: Error | null = null;
  failHeld: Error | null = null;
  private readonly _calls = new Map<string, Ringing>();
  private readonly _listeners = new Set<(event: IncomingCallEvent) => void>();
  backgroundHandler: ((event: IncomingCallEvent) => Promise<void>) | null = null;

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Identifiers of the calls on screen now. */
  get onScreen(): string[] {
    return [...this._calls.keys()];
  }

  async showCall(params: IncomingCallParams): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(params);
    this._drop(params.id);
    const timer = setTimeout(() => {
      if (this._calls.get(params.id)?.accepted === false) {
        this._drop(params.id);
        this.timedOut.push(params.id);
      }
    }, params.ringingMs);
    // A ringing call must not keep a test run alive.
    (timer as { unref?: () => void }).unref?.();
    this._calls.set(params.id, { params, accepted: params.accepted, timer });
  }

  async showMissed(params: IncomingCallParams): Promise<void> {
    if (this.failMissed) throw this.failMissed;
    this.missed.push(params);
  }

  async endCall(id: string): Promise<void> {
    this.ended.push(id);
    if (this.failEnd) throw this.failEnd;
    this._drop(id);
  }

  async heldCalls(): Promise<HeldCall[]> {
    if (this.failHeld) throw this.failHeld;
    return [...this._calls.values()].map(({ params, accepted }) => ({
      extra: params.extra === null ? null : { ...params.extra },
      accepted,
    }));
  }

  subscribe(listener: (event: IncomingCallEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setBackgroundHandler(handler: (event: IncomingCallEvent) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** A call answered before the app was running: held, marked accepted, no event sent. */
  holdAccepted(id: string, extra: Record<string, unknown> | null): void {
    // Only the identifier and the extra data matter to a held call.
    const params = { id, extra } as unknown as IncomingCallParams;
    this._calls.set(id, { params, accepted: true });
  }

  /** The user answers the call on screen. */
  answer(id: string): void {
    const call = this._calls.get(id);
    if (!call) throw new Error(`FakeIncomingCalls: no call ${id} on screen`);
    call.accepted = true;
    clearTimeout(call.timer);
    this.emit({ kind: 'accept', extra: { ...call.params.extra } });
  }

  /** The user declines the call on screen; the screen closes it by itself. */
  decline(id: string): void {
    const call = this._calls.get(id);
    if (!call) throw new Error(`FakeIncomingCalls: no call ${id} on screen`);
    this._drop(id);
    this.emit({ kind: 'decline', extra: { ...call.params.extra } });
  }

  /** Sends an event as the screen would, with any extra data: to the background handler when nothing listens. */
  emit(event: IncomingCallEvent): void {
    if (this._listeners.size === 0) {
      void this.backgroundHandler?.(event);
      return;
    }
    for (const listener of [...this._listeners]) listener(event);
  }

  private _drop(id: string): void {
    const call = this._calls.get(id);
    if (call) clearTimeout(call.timer);
    this._calls.delete(id);
  }
}
