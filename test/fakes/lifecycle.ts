import type { AppLifecyclePort, LifecycleState } from '../../src/platform/ports';

export class FakeLifecycle implements AppLifecyclePort {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  /** What `isForeground()` answers; follows `emit`. */
  foreground = true;

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const own = (state: LifecycleState) => listener(state);
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  isForeground(): boolean {
    return this.foreground;
  }

  emit(state: LifecycleState): void {
    this.foreground = state === 'resumed';
    for (const listener of [...this._listeners]) listener(state);
  }
}
