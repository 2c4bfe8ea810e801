// How much room the device still gives the app folder. A lecture being stored takes about 2.5
// times its video: the downloaded file and the stored one, half as large again, side by side.

export interface Space {
  /** The bytes the app folder may still take; null when the device cannot say. */
  available(): Promise<number | null>;
}

/** The bytes a download of a `total`-byte video still needs, less the `kept` bytes already on disk. */
export function spaceNeeded(total: number, kept = 0): number {
  return Math.max(0, Math.ceil(total * 2.5) - kept);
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
