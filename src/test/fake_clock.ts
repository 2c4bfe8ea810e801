// A clock for unit tests: time moves only when the test says so.
import type { Clock } from '../platform/clock';
import { flush } from './fake_database';

export class FakeClock implements Clock {
  private time = 0;
  private timers: { at: number; fn: () => void }[] = [];
  now() {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number) {
    const timer = { at: this.time + ms, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
  nextFrame(fn: () => void) {
    return this.setTimeout(fn, 16);
  }
  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time on by `ms`, firing each timer that falls due on the way, then lets their work run. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.at;
      next.fn();
    }
    this.time = end;
    await flush();
  }
}
