import type { ConferenceEnginePort, ConferenceListener, ConferenceOptions } from '../../src/platform/ports';

export interface RecordedJoin {
  options: ConferenceOptions;
  listener: ConferenceListener;
}

export class FakeConference implements ConferenceEnginePort {
  readonly joins: RecordedJoin[] = [];
  /** Makes every join reject with this error. */
  failJoin: Error | null = null;
  /** When true, a join stays pending until `releaseJoin()`. */
  holdJoins = false;
  private _held: { resolve(): void; reject(error: Error): void }[] = [];

  async join(options: ConferenceOptions, listener: ConferenceListener): Promise<void> {
    this.joins.push({ options, listener });
    if (this.failJoin) throw this.failJoin;
    if (this.holdJoins) await new Promise<void>((resolve, reject) => this._held.push({ resolve, reject }));
  }

  /** Settles the oldest held join: taken over, or failed with `error`. */
  releaseJoin(error?: Error): void {
    const held = this._held.shift();
    if (!held) throw new Error('FakeConference: no join is held');
    if (error) held.reject(error);
    else held.resolve();
  }

  get lastJoin(): RecordedJoin {
    const last = this.joins[this.joins.length - 1];
    if (!last) throw new Error('FakeConference: nothing was joined');
    return last;
  }

  /** The engine reports the latest conference as ended, with an error when given. */
  terminate(error?: string): void {
    const { options, listener } = this.lastJoin;
    listener.onConferenceTerminated(`${options.serverURL.replace(/\/+$/, '')}/${options.room}`, error);
  }

  readyToClose(): void {
    this.lastJoin.listener.onReadyToClose();
  }
}
