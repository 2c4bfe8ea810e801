// The check of the announced app version, run by the home page and the years pages.
import type { Services } from '../platform';

/**
 * Reads "new version" once; an announced text this build does not accept calls `outdated`.
 * The completion is deliberately not tied to the asking page's life: the notice is app-wide
 * and must still come up when the student has already left that page.
 */
export function checkVersion(services: Pick<Services, 'database' | 'settings' | 'console'>, outdated: () => void): void {
  let read: Promise<{ value: unknown }>;
  try {
    read = services.database.root().child('new version').get();
  } catch (e) {
    services.console.error('the version check could not start', e);
    return;
  }
  read.then(
    ({ value }) => {
      if (value === null || value === undefined) return;
      if (typeof value !== 'string') {
        services.console.error(`"new version" is not a text: ${JSON.stringify(value)}`);
        return;
      }
      if (services.settings.acceptedVersions.includes(value)) return;
      outdated();
    },
    // A read that fails (no network, refused) leaves the app usable; the client logged it.
    () => {},
  );
}

/**
 * What the update notice's button does: the installed web app switches to its newer version
 * itself (the one waiting, or the one a check finds) and reloads; a phone opens its store page.
 */
export function updateAction(services: Pick<Services, 'device' | 'updates' | 'store'>): () => Promise<void> {
  return services.device.kind === 'web' ? () => services.updates.updateNow() : () => services.store.open();
}
