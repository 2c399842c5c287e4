import { Notifier } from '../../notifier';
import type {
  HeldCall,
  IncomingCallEvent,
  IncomingCallParams,
  IncomingCallScreenPort,
} from '../ports';

// The preview's stand-in for the phone's incoming-call screen: what it holds, which the
// on-screen panel draws. Like the phone's, it stops ringing by itself after the call's
// ringing time, without telling anyone.

/** A call the panel holds: ringing until answered, declined, ended or timed out; then held while answered. */
export interface PanelCall {
  params: IncomingCallParams;
  accepted: boolean;
}

/** A missed-call notice the panel shows until it is dismissed. */
export interface MissedNotice {
  id: string;
  callerName: string;
  subtitle: string;
}

interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class IncomingCallPanelStore extends Notifier implements IncomingCallScreenPort {
  private _calls: PanelCall[] = [];
  private _missed: MissedNotice[] = [];
  private readonly _ringTimers = new Map<string, unknown>();
  private readonly _eventListeners = new Set<(event: IncomingCallEvent) => void>();

  constructor(private readonly _timers: Timers = browserTimers) {
    super();
  }

  readonly subscribeView = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** The calls ringing now, oldest first (a fresh array after each change). */
  readonly ringing = (): readonly PanelCall[] => this._ringingView;
  readonly missedNotices = (): readonly MissedNotice[] => this._missed;
  private _ringingView: readonly PanelCall[] = [];

  async showCall(params: IncomingCallParams): Promise<void> {
    this._remove(params.id);
    this._calls.push({ params, accepted: params.accepted });
    if (!params.accepted) {
      this._ringTimers.set(
        params.id,
        this._timers.set(() => {
          const stillRinging = this._calls.some((c) => c.params.id === params.id && !c.accepted);
          if (stillRinging && this._remove(params.id)) this._changed();
        }, params.ringingMs),
      );
    }
    this._changed();
  }

  async showMissed(params: IncomingCallParams): Promise<void> {
    if (!params.missedCallNotice.shown) return;
    this._missed = [
      ...this._missed.filter((m) => m.id !== params.id),
      { id: params.id, callerName: params.callerName, subtitle: params.missedCallNotice.subtitle },
    ];
    this._changed();
  }

  async endCall(id: string): Promise<void> {
    if (this._remove(id)) this._changed();
  }

  async heldCalls(): Promise<HeldCall[]> {
    return this._calls.map((c) => ({ extra: { ...c.params.extra }, accepted: c.accepted }));
  }

  subscribe(listener: (event: IncomingCallEvent) => void): () => void {
    this._eventListeners.add(listener);
    return () => void this._eventListeners.delete(listener);
  }

  /** The user tapped "Answer": the call stops ringing and is held as answered until it is ended. */
  answer(id: string): void {
    const call = this._calls.find((c) => c.params.id === id && !c.accepted);
    if (!call) return;
    call.accepted = true;
    this._stopTimer(id);
    this._changed();
    this._emit({ kind: 'accept', extra: { ...call.params.extra } });
  }

  /** The user tapped "Decline": the call goes at once. */
  decline(id: string): void {
    const call = this._calls.find((c) => c.params.id === id && !c.accepted);
    if (!call) return;
    this._remove(id);
    this._changed();
    this._emit({ kind: 'decline', extra: { ...call.params.extra } });
  }

  dismissMissed(id: string): void {
    this._missed = this._missed.filter((m) => m.id !== id);
    this._changed();
  }

  private _emit(event: IncomingCallEvent): void {
    for (const listener of [...this._eventListeners]) listener(event);
  }

  private _stopTimer(id: string): void {
    if (!this._ringTimers.has(id)) return;
    this._timers.clear(this._ringTimers.get(id));
    this._ringTimers.delete(id);
  }

  private _remove(id: string): boolean {
    this._stopTimer(id);
    const before = this._calls.length;
    this._calls = this._calls.filter((c) => c.params.id !== id);
    return this._calls.length !== before;
  }

  private _changed(): void {
    this._ringingView = this._calls.filter((c) => !c.accepted);
    this.notify();
  }
}

export const incomingCallPanel = new IncomingCallPanelStore();
