import { Notifier } from '../../notifier';
import type { DeviceAuthPort } from '../ports';

export interface PendingPrompt {
  reason: string;
  /** Closes the prompt: true when the user passed it. */
  answer(passed: boolean): void;
}

/** The prompt the preview is showing, if any; the on-screen dialog observes it. */
export class DevicePromptStore extends Notifier {
  private _current: PendingPrompt | null = null;
  private _lastReason = '';

  readonly current = (): PendingPrompt | null => this._current;

  /** The reason of the latest prompt, still there while a closed prompt fades out. */
  readonly lastReason = (): string => this._lastReason;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Shows a prompt and waits for its answer; refuses a second prompt while one is showing, like the phone. */
  ask(reason: string): Promise<boolean> {
    if (this._current !== null) return Promise.reject(new Error('Another screen-lock prompt is showing'));
    return new Promise<boolean>((resolve) => {
      const prompt: PendingPrompt = {
        reason,
        answer: (passed) => {
          if (this._current !== prompt) return;
          this._set(null);
          resolve(passed);
        },
      };
      this._set(prompt);
    });
  }

  private _set(prompt: PendingPrompt | null): void {
    this._current = prompt;
    if (prompt) this._lastReason = prompt.reason;
    this.notify();
  }
}

export const devicePrompts = new DevicePromptStore();

/** `?screenlock=none` in the page address plays a phone without a screen lock. */
export function hasScreenLock(search: string): boolean {
  return new URLSearchParams(search).get('screenlock') !== 'none';
}

export function createWebDeviceAuth(
  screenLock: boolean,
  prompts: DevicePromptStore = devicePrompts,
): DeviceAuthPort {
  return {
    canAuthenticate: async () => screenLock,
    async authenticate(reason: string): Promise<boolean> {
      if (!screenLock) throw new Error('No screen lock is set up');
      return prompts.ask(reason);
    },
  };
}
