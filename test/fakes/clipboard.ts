import type { ClipboardPort } from '../../src/platform/ports';

export class FakeClipboard implements ClipboardPort {
  /** The clipboard's content: the last text written, or null. */
  text: string | null = null;
  readonly writes: string[] = [];
  fail = false;

  async setText(text: string): Promise<void> {
    this.writes.push(text);
    if (this.fail) throw new Error('FakeClipboard: the clipboard is not available');
    this.text = text;
  }
}
