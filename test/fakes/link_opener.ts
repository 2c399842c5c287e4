import type { LinkOpenerPort } from '../../src/platform/ports';

export interface OpenedLink {
  url: string;
  mode: 'default' | 'external';
}

export class FakeLinkOpener implements LinkOpenerPort {
  readonly opened: OpenedLink[] = [];
  /** What each open resolves to; 'throw' rejects. */
  answer: boolean | 'throw' = true;

  private async _open(url: string, mode: OpenedLink['mode']): Promise<boolean> {
    this.opened.push({ url, mode });
    if (this.answer === 'throw') throw new Error('FakeLinkOpener: the link could not be opened');
    return this.answer;
  }

  open(url: string): Promise<boolean> {
    return this._open(url, 'default');
  }

  openExternal(url: string): Promise<boolean> {
    return this._open(url, 'external');
  }
}
