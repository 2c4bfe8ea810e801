// Opens a lecture's file or exam in the system's browser, out of the app: a PDF or a form that
// the app's own web view has no room or rights for. Only http(s) addresses are ever opened; the
// lecture record keeps no other kind (models/lecture_model.ts), and this checks once more.
import type { DebugConsole } from './basics/console';

export interface ExternalLinks {
  /** Hands `url` to the system browser; fails when the device opened nothing. */
  open(url: string): Promise<void>;
}

/** What the app launcher plugin answers: whether something on the device took the address. */
export type LaunchUrl = (url: string) => Promise<{ completed: boolean }>;

function onlyWeb(url: string): string {
  let address: URL | null = null;
  try {
    address = new URL(url);
  } catch {
    // not an address at all
  }
  if (!address || (address.protocol !== 'http:' && address.protocol !== 'https:') || address.hostname === '') throw new Error(`not an http(s) address: ${JSON.stringify(url)}`);
  return address.href;
}

/**
 * A phone: @capacitor/app-launcher's openUrl. On Android it starts an ACTION_VIEW intent on the
 * address (AppLauncherPlugin.java, openUrl → canLaunchIntent → startActivity), which the system
 * gives to the default browser (or the app that claims that address's links); on iOS it is
 * UIApplication.shared.open(url) (AppLauncherPlugin.swift), Safari for an https address. Neither
 * rejects when nothing takes the address: it resolves `completed: false`, said here as a failure.
 */
export function nativeLinks(launch: LaunchUrl, console: Pick<DebugConsole, 'error'>): ExternalLinks {
  return {
    async open(url) {
      const address = onlyWeb(url);
      const { completed } = await launch(address);
      if (!completed) {
        console.error(`nothing on the device opened ${address}`);
        throw new Error(`nothing on the device opened ${address}`);
      }
    },
  };
}

/** A browser: a new tab that knows nothing of the app (no opener, no referrer). */
export function webLinks(openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f)): ExternalLinks {
  return {
    async open(url) {
      // With noopener the browser gives back no window, so there is nothing to check.
      openWindow(onlyWeb(url), '_blank', 'noopener,noreferrer');
    },
  };
}

/** The form for this device; the plugin loads only when a phone first opens a link. */
export function linksFor(kind: 'web' | 'android' | 'ios', console: Pick<DebugConsole, 'error'>): ExternalLinks {
  if (kind === 'web') return webLinks();
  return nativeLinks(async (url) => (await import('@capacitor/app-launcher')).AppLauncher.openUrl({ url }), console);
}
