// The phone's form, through the screen orientation plugin.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { lockFor, type Orientation, type Orientations } from './orientation';

export function nativeOrientations(plugin: Pick<typeof ScreenOrientation, 'lock' | 'unlock'> = ScreenOrientation) {
  return {
    async setPreferred(allowed: readonly Orientation[]) {
      // Worked out before the plugin is touched, so a set that no lock expresses rejects with a
      // RangeError and leaves the screen as it was.
      const lock = lockFor(allowed);
      if (lock === 'unlock') await plugin.unlock();
      else await plugin.lock({ orientation: lock });
    },
  } satisfies Orientations;
}
