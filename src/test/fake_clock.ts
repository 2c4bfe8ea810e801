// A clock for unit tests: time moves only when a test says so, and frames come one at a time.
import type { Clock } from '../platform/clock';

interface Timer {
  at: number;
  fn: () => void;
}

export class FakeClock implements Clock {
  private time = 0;
  private timers: Timer[] = [];
  private frames: (() => void)[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const timer = { at: this.time + ms, fn };
    this.timers.push(timer);
    return () => void (this.timers = this.timers.filter((t) => t !== timer));
  }

  nextFrame(fn: () => void): () => void {
    this.frames.push(fn);
    return () => void (this.frames = this.frames.filter((f) => f !== fn));
  }

  /** Frames waiting to be drawn. */
  get pendingFrames(): number {
    return this.frames.length;
  }

  /** Draws one frame: runs what asked for it. */
  frame(): void {
    const due = this.frames;
    this.frames = [];
    for (const fn of due) fn();
  }

  /** Moves time on by `ms`, running each timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.at;
      next.fn();
    }
    this.time = end;
  }
}
