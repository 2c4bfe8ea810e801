// The browser's form: the browser's own network flag, then the catalogue's host.
import type { Clock } from '../basics/clock';
import { catalogueReachability, type Reachability } from './reachability';
import type { Settings } from '../basics/settings';

export function webReachability(settings: Settings, clock: Clock): Reachability {
  return catalogueReachability(settings, clock, () => navigator.onLine);
}

// The network's kind comes in the same chunk (platform/index.ts, screenFor).
export { webNetworkType } from '../network/network';
