// The connection, its kind and the screen orientation, for unit tests of page states: every
// one-shot query waits until the test answers it, and the status stream says what the test makes
// it say; the network plugin behaves as Android's and iOS's do (read from their sources).
import type { ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NetworkKind, NetworkType } from '../platform/network/network';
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

/** The network's kind as the app's service gives it: what the test sets, told to each listener. */
export class FakeNetworkType implements NetworkType {
  offered = true;
  kind: NetworkKind = 'wifi';
  /** How many times the device was asked its kind now. */
  asked = 0;
  private readonly listeners = new Set<(kind: NetworkKind) => void>();
  async current() {
    this.asked++;
    return this.kind;
  }
  onChange(listener: (kind: NetworkKind) => void): Subscription {
    this.listeners.add(listener);
    queueMicrotask(() => this.listeners.has(listener) && listener(this.kind));
    return { cancel: () => void this.listeners.delete(listener) };
  }
  /** The device moves to another network; only `quietly` tells no listener (a change a plugin missed). */
  emit(kind: NetworkKind, quietly = false): Promise<void> {
    this.kind = kind;
    if (!quietly) for (const l of [...this.listeners]) l(kind);
    return flush();
  }
}

/**
 * @capacitor/network on a phone, as its sources behave. Android: the active network's transport
 * ('wifi', 'cellular', or 'unknown' for Ethernet and the rest), 'none' without one, and
 * `connected` only once the network is validated (so 'wifi' may come unconnected); it stops
 * listening while the app is paused and, resumed, tells only of a connection lost meanwhile.
 * iOS: 'wifi', 'cellular' or 'none', connected unless 'none'.
 */
export class FakeNetworkPlugin {
  private status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  private readonly listeners = new Set<(s: ConnectionStatus) => void>();
  private paused = false;
  private beforePause: ConnectionStatus | null = null;
  constructor(readonly platform: 'android' | 'ios') {}

  async getStatus(): Promise<ConnectionStatus> {
    return { ...this.status };
  }

  async addListener(_: 'networkStatusChange', listener: (s: ConnectionStatus) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** The device joins a network: Android's transports, or iOS's three kinds. */
  join(type: 'wifi' | 'cellular' | 'ethernet' | 'none', validated = true): Promise<void> {
    if (this.platform === 'ios') {
      if (type === 'ethernet') throw new Error('iOS calls a wired network wifi: join it as wifi');
      this.status = { connected: type !== 'none', connectionType: type };
    } else {
      const connectionType = type === 'ethernet' ? 'unknown' : type;
      this.status = { connected: type !== 'none' && validated, connectionType };
    }
    if (!(this.platform === 'android' && this.paused)) this.tell(this.status);
    return flush();
  }

  /** The app goes away (Android's handleOnPause) and comes back (handleOnResume). */
  pause(): void {
    this.paused = true;
    this.beforePause = { ...this.status };
  }
  resume(): Promise<void> {
    this.paused = false;
    const before = this.beforePause;
    this.beforePause = null;
    const now = this.status;
    if (this.platform === 'android' && before && !now.connected && (before.connected || now.connectionType !== before.connectionType)) this.tell(now);
    return flush();
  }

  private tell(s: ConnectionStatus) {
    for (const l of [...this.listeners]) l({ ...s });
  }
}
