/** A small observable: screens subscribe, the holder notifies after each change. */
export class Notifier {
  private readonly _listeners = new Set<() => void>();
  private _revision = 0;

  /** Grows with every notification; lets screens tell one state from the next. */
  get revision(): number {
    return this._revision;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  protected notify(): void {
    this._revision++;
    for (const listener of [...this._listeners]) listener();
  }
}
