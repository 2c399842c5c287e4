import type { PreferencesPort } from '../../src/platform/ports';

/** Keeps texts as the real store does: whole numbers as decimal text. */
export class FakePreferences implements PreferencesPort {
  readonly values: Map<string, string>;
  /** Every call in order, as 'getString guest_name', 'setInt update_skip'. */
  readonly calls: string[] = [];
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string | number> = {}) {
    this.values = new Map(Object.entries(initial).map(([k, v]) => [k, String(v)]));
  }

  private _read(op: string, key: string): string | null {
    this.calls.push(`${op} ${key}`);
    if (this.failReads) throw new Error(`FakePreferences: ${op} of "${key}" failed`);
    return this.values.get(key) ?? null;
  }

  private _write(op: string, key: string, value: string | null): void {
    this.calls.push(`${op} ${key}`);
    if (this.failWrites) throw new Error(`FakePreferences: ${op} of "${key}" failed`);
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this._read('getString', key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._write('setString', key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const text = this._read('getInt', key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`FakePreferences: not a whole number: ${value}`);
    this._write('setInt', key, String(value));
  }

  async remove(key: string): Promise<void> {
    this._write('remove', key, null);
  }
}
