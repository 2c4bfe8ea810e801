// The phone's form, from @capacitor/network (read from its sources): Android says 'wifi' or
// 'cellular' by the active network's transport, 'unknown' for any other (Ethernet, a VPN of
// none of them) and 'none' with no active network, and may say 'wifi' of one not connected yet
// (not validated); iOS says 'wifi', 'cellular' or 'none' only. Android stops listening while the
// app is away and, back in front, tells only of a connection lost meanwhile: so the kind is asked
// again each time the app comes back.
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle } from '../lifecycle/lifecycle';
import type { NetworkKind, NetworkType } from './network';

export interface NetworkPluginLike {
  getStatus(): Promise<ConnectionStatus>;
  addListener(event: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<PluginListenerHandle>;
}

const kindOf = (s: ConnectionStatus): NetworkKind => (s.connectionType === 'wifi' || s.connectionType === 'cellular' || s.connectionType === 'none' ? s.connectionType : 'unknown');

export function nativeNetworkType(lifecycle: Pick<Lifecycle, 'onChange'>, plugin: NetworkPluginLike = Network): NetworkType {
  const current = async () => kindOf(await plugin.getStatus());
  return {
    offered: true,
    current,
    onChange(listener) {
      let last: NetworkKind | null = null;
      let live = true;
      const tell = (kind: NetworkKind) => {
        if (!live || kind === last) return;
        last = kind;
        listener(kind);
      };
      const ask = () => void current().then(tell, () => {});
      const handle = plugin.addListener('networkStatusChange', (s) => tell(kindOf(s)));
      const back = lifecycle.onChange((state) => state === 'resumed' && ask());
      ask();
      return {
        cancel() {
          live = false;
          back.cancel();
          void handle.then((h) => h.remove()).catch(() => {});
        },
      };
    },
  };
}
