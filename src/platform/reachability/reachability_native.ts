// The phone's form: the system's network status, then the catalogue's host.
import { Network } from '@capacitor/network';
import type { Clock } from '../basics/clock';
import { catalogueReachability, type Reachability } from './reachability';
import type { Settings } from '../basics/settings';

export function nativeReachability(settings: Settings, clock: Clock): Reachability {
  return catalogueReachability(settings, clock, async () => (await Network.getStatus()).connected);
}

// The network's kind comes in the same chunk (platform/index.ts, screenFor).
export { nativeNetworkType } from '../network/network_native';
