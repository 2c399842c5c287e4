/*
 * Keeps each logged line in memory, in order, for tests to read.
 */
import type { DebugLogPort } from '../../src/platform/ports';

export class FakeDebugLog implements DebugLogPort {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
