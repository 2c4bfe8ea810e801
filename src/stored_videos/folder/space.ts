// How much room the device still gives the app folder, and how much a download may take: the
// stored form of a video is at most twice its bytes and a block (every byte from 0x80 up becomes
// two); which bytes come is not known before they do, so that bound is what is asked for.

export interface Space {
  /** The bytes the app folder may still take; null when the device cannot say. */
  available(): Promise<number | null>;
}

/** The most a video of `plain` bytes takes once stored. */
export const storedBound = (plain: number) => 2 * plain + 16;

/**
 * The bytes a download of a `total`-byte video may still need, the `kept` bytes of it already on
 * disk aside: put into its stored form as it comes (`asItComes`), the stored form of the rest; or
 * the rest of the plain video and, beside it, the stored form of the whole, which the encryption
 * writes before the plain one goes.
 */
export function spaceNeeded(total: number, kept = 0, asItComes = false): number {
  const rest = Math.max(0, total - kept);
  return asItComes ? storedBound(rest) : rest + storedBound(total);
}

/**
 * The room a `total`-byte video takes once stored, beyond what its `kept` bytes take now: stored
 * as it comes, the stored form of the rest; else the stored form of the whole (the plain parts
 * go once it is written).
 */
export function storedRoom(total: number, kept = 0, asItComes = false): number {
  return asItComes ? storedBound(Math.max(0, total - kept)) : storedBound(total);
}

/** The browser's own figure for this origin: its quota less what it uses. */
export function webSpace(storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage): Space {
  return {
    async available() {
      if (!storage?.estimate) return null;
      const { quota, usage } = await storage.estimate();
      return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
    },
  };
}

/**
 * The phone's free disk space from the device plugin. Since its version 7 the plugin no longer
 * reports it (iOS asks apps for a reason to read it), so with the plugin installed here this says
 * nothing, and a write that finds the disk full is what tells the student.
 */
export function nativeSpace(getInfo: () => Promise<object>): Space {
  return {
    async available() {
      const info = (await getInfo()) as { realDiskFree?: unknown };
      return typeof info.realDiskFree === 'number' && Number.isFinite(info.realDiskFree) ? info.realDiskFree : null;
    },
  };
}
