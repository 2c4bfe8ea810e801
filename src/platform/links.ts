// Opens a lecture's file or exam in the system's browser, out of the app: a PDF or a form that
// the app's own web view has no room or rights for. Only http(s) addresses are ever opened; the
// lecture record keeps no other kind (models/lecture_model.ts), and this checks once more, by the
// same rule (models/record_fields.ts: no host, too long, or the app's own are none either).
import { readWebAddress, type LinkRefusal } from '../models/record_fields';
import type { DebugConsole } from './basics/console';

export interface ExternalLinks {
  /** Hands `url` to the system browser; fails when the device opened nothing. */
  open(url: string): Promise<void>;
}

/** What the app launcher plugin answers: whether something on the device took the address. */
export type LaunchUrl = (url: string) => Promise<{ completed: boolean }>;

const REFUSED: Record<LinkRefusal, string> = {
  'not http(s)': 'not an http(s) address',
  'no host': 'an address that names no host',
  'too long': 'an address too long to open',
  "the app's own": "the app's own address",
};

function onlyWeb(url: string, appOrigin: string | undefined): string {
  const read = readWebAddress(url, appOrigin);
  if ('refused' in read) throw new Error(`${REFUSED[read.refused]}: ${JSON.stringify(url.slice(0, 200))}`);
  return read.href;
}

/**
 * A phone: @capacitor/app-launcher's openUrl. On Android it starts an ACTION_VIEW intent on the
 * address (AppLauncherPlugin.java, openUrl → canLaunchIntent → startActivity), which the system
 * gives to the default browser (or the app that claims that address's links); on iOS it is
 * UIApplication.shared.open(url) (AppLauncherPlugin.swift), Safari for an https address. Neither
 * rejects when nothing takes the address: it resolves `completed: false`, said here as a failure.
 */
export function nativeLinks(launch: LaunchUrl, console: Pick<DebugConsole, 'error'>, appOrigin?: string): ExternalLinks {
  return {
    async open(url) {
      const address = onlyWeb(url, appOrigin);
      const { completed } = await launch(address);
      if (!completed) {
        console.error(`nothing on the device opened ${address}`);
        throw new Error(`nothing on the device opened ${address}`);
      }
    },
  };
}

/** A browser: a new tab that knows nothing of the app (no opener, no referrer). */
export function webLinks(openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f), appOrigin?: string): ExternalLinks {
  return {
    async open(url) {
      // With noopener the browser gives back no window, so there is nothing to check.
      openWindow(onlyWeb(url, appOrigin), '_blank', 'noopener,noreferrer');
    },
  };
}

/** The form for this device; the plugin loads only when a phone first opens a link. */
export function linksFor(kind: 'web' | 'android' | 'ios', console: Pick<DebugConsole, 'error'>): ExternalLinks {
  if (kind === 'web') return webLinks();
  return nativeLinks(async (url) => (await import('@capacitor/app-launcher')).AppLauncher.openUrl({ url }), console);
}
