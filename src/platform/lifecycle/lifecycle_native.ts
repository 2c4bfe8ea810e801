// The life cycle on a phone, from the App plugin: the app leaving the front (a call, the app
// switcher, another app) is "inactive"; Android's and iOS's pause follows it as "paused".
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Subscription } from '../database/database';
import type { Lifecycle, LifecycleState } from './lifecycle';

export interface AppEvents {
  addListener(event: 'appStateChange', fn: (s: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'pause', fn: () => void): Promise<PluginListenerHandle>;
  getState(): Promise<{ isActive: boolean }>;
}

export function nativeLifecycle(app: AppEvents = App) {
  return {
    onChange(listener: (state: LifecycleState) => void): Subscription {
      let cancelled = false;
      const handles = [
        app.addListener('appStateChange', ({ isActive }) => {
          if (!cancelled) listener(isActive ? 'resumed' : 'inactive');
        }),
        app.addListener('pause', () => {
          if (!cancelled) listener('paused');
        }),
      ];
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          // The plugin hands its handles over later: whichever comes after the cancel goes at once.
          for (const h of handles) void h.then((handle) => handle.remove()).catch(() => {});
        },
      };
    },
    isActive: async () => (await app.getState()).isActive,
  } satisfies Lifecycle;
}
