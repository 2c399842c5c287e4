/*
 * Stands in for the platform's link source in tests: a launch link that can be read once, and
 * later links that `emit` pushes to whoever is subscribed at that moment.
 */
import type { AppLinksPort } from '../../src/platform/ports';

export class FakeAppLinks implements AppLinksPort {
  initialLink: string | null;
  failInitial = false;
  getInitialCalls = 0;
  private readonly _listeners = new Set<(link: string) => void>();

  constructor(initialLink: string | null = null) {
    this.initialLink = initialLink;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async getInitialLink(): Promise<string | null> {
    this.getInitialCalls += 1;
    if (this.failInitial) throw new Error('FakeAppLinks: the launch link could not be read');
    // Handed out once per run, as the platforms do.
    const link = this.initialLink;
    this.initialLink = null;
    return link;
  }

  subscribe(listener: (link: string) => void): () => void {
    // A fresh wrapper per call, so one function subscribed twice counts as two entries and each
    // unsubscribe removes only its own.
    const own = (link: string) => listener(link);
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  /** Hands a link to the running app. */
  emit(link: string): void {
    // Loops over a copy, so a listener may unsubscribe while being called.
    for (const listener of [...this._listeners]) listener(link);
  }
}
