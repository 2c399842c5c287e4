import type { ClockPort } from '../../src/platform/ports';

/** A wall clock that moves only when told. Starts on a Monday morning, local time. */
export class FakeClock implements ClockPort {
  private _now: number;

  constructor(start: number = new Date(2025, 0, 6, 9, 0, 0).getTime()) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  advance(ms: number): void {
    this._now += ms;
  }

  set(ms: number): void {
    this._now = ms;
  }
}
