import type { SecureStorePort } from '../../src/platform/ports';

/** `true` fails every key; a text fails only that key. */
export type FailWhen = boolean | string;

function hits(rule: FailWhen, key: string): boolean {
  return rule === true || rule === key;
}

export class FakeSecureStore implements SecureStorePort {
  readonly values: Map<string, string>;
  /** Every call in order, as 'get refresh', 'set name', 'delete refresh'; failed calls included. */
  readonly calls: string[] = [];
  failReads: FailWhen = false;
  failWrites: FailWhen = false;
  /** Fails the Nth write (1-based, counting every setItem), once. */
  failWriteNumber: number | null = null;
  failDeletes: FailWhen = false;
  private _writes = 0;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    if (hits(this.failReads, key)) throw new Error(`FakeSecureStore: read of "${key}" failed`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    this._writes += 1;
    if (hits(this.failWrites, key) || this._writes === this.failWriteNumber) {
      throw new Error(`FakeSecureStore: write of "${key}" failed`);
    }
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    if (hits(this.failDeletes, key)) throw new Error(`FakeSecureStore: delete of "${key}" failed`);
    this.values.delete(key);
  }
}
