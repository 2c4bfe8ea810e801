// Whether the device has a connection: one-shot, and a stream of changes polled at an interval.
import type { Subscription } from './database';

export type ReachabilityStatus = 'connected' | 'disconnected';

export interface Reachability {
  hasConnection(): Promise<boolean>;
  /** The first status comes right after the first subscriber joins, then only changes. */
  onStatusChange(listener: (status: ReachabilityStatus) => void): Subscription;
  setPollingInterval(ms: number): void;
}
