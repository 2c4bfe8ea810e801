// The kind of network the device is on (Wi-Fi, mobile, none), for the downloads' "Wi-Fi only"
// and the warning before "تحميل الكل". The browser's form reads the Network Information API's
// `type`, which only some browsers give (Chromium on Android, ChromeOS); where it is missing the
// kind is never known and the setting is not offered. Its `effectiveType` is the link's speed, not
// its medium (a fast mobile network says "4g"), so it is not read.
import type { NetworkKind, NetworkType } from '../../stored_videos/host';
import type { Subscription } from '../database/database';

export type { NetworkKind, NetworkType };

/** What a browser's `navigator.connection` has of use here. */
export interface ConnectionInfo {
  readonly type?: unknown;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** The Network Information API's `type`, as the phones' plugin names the kinds. */
export function kindOfConnectionType(type: unknown): NetworkKind {
  switch (type) {
    case 'cellular':
      return 'cellular';
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'none':
      return 'none';
    // Bluetooth, WiMAX, "mixed", "other", "unknown": not a network the student calls Wi-Fi, nor surely a mobile one.
    default:
      return 'unknown';
  }
}

export function webNetworkType(scope: { navigator?: { connection?: ConnectionInfo; onLine?: boolean } } = globalThis): NetworkType {
  const connection = scope.navigator?.connection;
  const offered = typeof connection?.type === 'string';
  const kind = (): NetworkKind => (!offered ? 'unknown' : scope.navigator?.onLine === false ? 'none' : kindOfConnectionType(connection!.type));
  return {
    offered,
    current: async () => kind(),
    onChange(listener): Subscription {
      let last: NetworkKind | null = null;
      let live = true;
      const tell = () => {
        const now = kind();
        if (!live || now === last) return;
        last = now;
        listener(now);
      };
      queueMicrotask(tell);
      if (!offered) return { cancel: () => void (live = false) };
      connection!.addEventListener('change', tell);
      return {
        cancel() {
          live = false;
          connection!.removeEventListener('change', tell);
        },
      };
    },
  };
}
