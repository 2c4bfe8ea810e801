// The connection and the screen orientation, for unit tests of page states: every one-shot query
// waits until the test answers it, and the status stream says what the test makes it say.
import type { Orientation, Orientations } from '../platform/orientation/orientation';
import type { Reachability, ReachabilityStatus } from '../platform/reachability/reachability';
import type { Subscription } from '../platform/database/database';
import { flush } from './fake_database';

export interface FakeQuery {
  settled: boolean;
  answer(yes: boolean): Promise<void>;
}

export class FakeReachability implements Reachability {
  readonly queries: FakeQuery[] = [];
  /** Every interval set, in order. */
  readonly intervals: number[] = [];
  private readonly listeners: { listener: (status: ReachabilityStatus) => void; cancelled: boolean }[] = [];

  hasConnection(): Promise<boolean> {
    return new Promise((resolve) => {
      const query: FakeQuery = {
        settled: false,
        answer: (yes) => {
          query.settled = true;
          resolve(yes);
          return flush();
        },
      };
      this.queries.push(query);
    });
  }

  /** The oldest query not answered yet. */
  get pending(): FakeQuery {
    const q = this.queries.find((x) => !x.settled);
    if (!q) throw new Error('no one-shot query is pending');
    return q;
  }

  /** Answers every query asked so far, and those they lead to, until none is left. */
  async answerAll(yes: boolean): Promise<void> {
    for (let q = this.queries.find((x) => !x.settled); q; q = this.queries.find((x) => !x.settled)) await q.answer(yes);
  }

  onStatusChange(listener: (status: ReachabilityStatus) => void): Subscription {
    const entry = { listener, cancelled: false };
    this.listeners.push(entry);
    return { cancel: () => void (entry.cancelled = true) };
  }

  get subscribers(): number {
    return this.listeners.filter((l) => !l.cancelled).length;
  }

  /** Made by every subscription so far, cancelled or not. */
  get subscriptions(): number {
    return this.listeners.length;
  }

  emit(status: ReachabilityStatus): Promise<void> {
    for (const l of this.listeners.filter((x) => !x.cancelled)) l.listener(status);
    return flush();
  }

  setPollingInterval(ms: number): void {
    this.intervals.push(ms);
  }
}

export class FakeOrientations implements Orientations {
  readonly calls: (readonly Orientation[])[] = [];
  async setPreferred(allowed: readonly Orientation[]) {
    this.calls.push([...allowed]);
  }
}
