// Opens this app's page in the platform's store. No store identifiers are configured:
// the native forms find the page from the app's own package or bundle id.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { DebugConsole } from './basics/console';

export interface StorePage {
  open(): Promise<void>;
}

export interface StoreDeps {
  console: DebugConsole;
  appId: () => Promise<string>;
  openUrl: (url: string) => Promise<void>;
  fetchJson: (url: string) => Promise<unknown>;
}

async function nativeDeps(console: DebugConsole): Promise<StoreDeps> {
  return {
    console,
    appId: async () => (await App.getInfo()).id,
    openUrl: async (url) => {
      await AppLauncher.openUrl({ url });
    },
    fetchJson: async (url) => (await fetch(url)).json(),
  };
}

export function androidStorePage(deps: StoreDeps) {
  return {
    async open() {
      try {
        const id = encodeURIComponent(await deps.appId());
        try {
          await deps.openUrl(`market://details?id=${id}`);
        } catch {
          // No store app on the device: the store's web page still works.
          await deps.openUrl(`https://play.google.com/store/apps/details?id=${id}`);
        }
      } catch (e) {
        deps.console.error('store page could not be opened', e);
      }
    },
  } satisfies StorePage;
}

/** The App Store lookup by bundle id gives the numeric id that its links need. */
export function iosStorePage(deps: StoreDeps) {
  return {
    async open() {
      try {
        const bundleId = encodeURIComponent(await deps.appId());
        const answer = (await deps.fetchJson(`https://itunes.apple.com/lookup?bundleId=${bundleId}`)) as {
          results?: { trackId?: unknown }[];
        };
        const trackId = answer.results?.[0]?.trackId;
        if (typeof trackId !== 'number' || !Number.isInteger(trackId)) {
          deps.console.error(`store page: no App Store entry for ${bundleId}`);
          return;
        }
        await deps.openUrl(`itms-apps://apps.apple.com/app/id${trackId}`);
      } catch (e) {
        deps.console.error('store page could not be opened', e);
      }
    },
  } satisfies StorePage;
}

export function webStorePage(url: string | null, open: (url: string) => void = (u) => void window.open(u, '_blank', 'noopener')) {
  return {
    async open() {
      if (url) open(url);
    },
  } satisfies StorePage;
}

export async function nativeStorePage(kind: 'android' | 'ios', console: DebugConsole): Promise<StorePage> {
  const deps = await nativeDeps(console);
  return kind === 'android' ? androidStorePage(deps) : iosStorePage(deps);
}
