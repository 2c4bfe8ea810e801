// The browser's form. A desktop browser has no lock at all, and a phone's browser locks only in
// full screen: either way the page is shown as it is, so a refusal is not an error here.
import { lockFor, type Orientation, type Orientations } from './orientation';

interface ScreenLock {
  lock?(type: string): Promise<void>;
  unlock?(): void;
}

export function webOrientations(screenLock: () => ScreenLock | undefined = () => globalThis.screen?.orientation as ScreenLock | undefined) {
  return {
    async setPreferred(allowed: readonly Orientation[]) {
      const lock = lockFor(allowed);
      const target = screenLock();
      try {
        if (lock === 'unlock') target?.unlock?.();
        else await target?.lock?.(lock);
      } catch {
        // not supported here, or not in full screen
      }
    },
  } satisfies Orientations;
}
