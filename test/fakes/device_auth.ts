import type { DeviceAuthPort } from '../../src/platform/ports';

/**
 * 'pass' and 'cancel' answer at once; 'throw' rejects (no prompt could be shown);
 * 'hold' keeps the prompt open until `finish()`.
 */
export type PromptOutcome = 'pass' | 'cancel' | 'throw' | 'hold';

export class FakeDeviceAuth implements DeviceAuthPort {
  /** The answer of `canAuthenticate`; 'throw' makes the question fail. */
  can: boolean | 'throw' = true;
  outcome: PromptOutcome = 'pass';
  /** The reasons of every prompt asked for, in order, refused ones included. */
  readonly reasons: string[] = [];
  canAuthenticateCalls = 0;
  private _open: { resolve(passed: boolean): void; reject(error: Error): void } | null = null;

  get promptShowing(): boolean {
    return this._open !== null;
  }

  async canAuthenticate(): Promise<boolean> {
    this.canAuthenticateCalls += 1;
    if (this.can === 'throw') throw new Error('FakeDeviceAuth: the question failed');
    return this.can;
  }

  authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    // Like the phone: a second prompt while one shows is refused.
    if (this._open) return Promise.reject(new Error('FakeDeviceAuth: another prompt is showing'));
    switch (this.outcome) {
      case 'pass':
        return Promise.resolve(true);
      case 'cancel':
        return Promise.resolve(false);
      case 'throw':
        return Promise.reject(new Error('FakeDeviceAuth: no prompt could be shown'));
      case 'hold':
        return new Promise<boolean>((resolve, reject) => {
          this._open = { resolve, reject };
        });
    }
  }

  /** Closes a held prompt with the given outcome. */
  finish(outcome: 'pass' | 'cancel' | 'throw'): void {
    const open = this._open;
    if (!open) throw new Error('FakeDeviceAuth: no prompt is showing');
    this._open = null;
    if (outcome === 'throw') open.reject(new Error('FakeDeviceAuth: the prompt failed'));
    else open.resolve(outcome === 'pass');
  }
}
