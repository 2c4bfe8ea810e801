// Where the app folder lives on a phone. On Android it is the app's private files, as it always
// was. iOS backs the Documents folder up to iCloud, and Apple refuses apps that keep large
// downloadable files there: the folder lives in Library/NoCloud, which the filesystem plugin
// marks as kept out of backups. Lectures that an earlier version stored in Documents are moved
// over the first time the folder is used, so that they are listed and played as before.
import type { Log } from '../host';
import { APP_FOLDER } from '../folder/names';

/** The filesystem plugin's names of the two folders used. */
export type NativeDirectory = 'DATA' | 'LIBRARY_NO_CLOUD';

export interface AppFolderPlace {
  /** Where the app folder is. */
  readonly directory: NativeDirectory;
  /** Where an earlier version kept it, when that was elsewhere. */
  readonly earlier: NativeDirectory | null;
}

export function appFolderPlace(platform: 'android' | 'ios'): AppFolderPlace {
  return platform === 'ios' ? { directory: 'LIBRARY_NO_CLOUD', earlier: 'DATA' } : { directory: 'DATA', earlier: null };
}

/** The filesystem plugin's calls that the move makes. */
export interface FolderFs {
  readdir(o: { path: string; directory: NativeDirectory }): Promise<{ files: { name: string; type: string }[] }>;
  stat(o: { path: string; directory: NativeDirectory }): Promise<{ type: string }>;
  mkdir(o: { path: string; directory: NativeDirectory; recursive: boolean }): Promise<void>;
  rename(o: { from: string; to: string; directory: NativeDirectory; toDirectory: NativeDirectory }): Promise<void>;
  deleteFile(o: { path: string; directory: NativeDirectory }): Promise<void>;
  rmdir(o: { path: string; directory: NativeDirectory; recursive: boolean }): Promise<void>;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
// The plugin says "missing" in words that differ between Android and iOS.
const isMissing = (e: unknown) => /not exist|no such|not found|doesn't exist/i.test(message(e));

async function exists(fs: FolderFs, path: string, directory: NativeDirectory): Promise<boolean> {
  try {
    await fs.stat({ path, directory });
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

/**
 * Moves every file of the earlier folder into the app folder, each by a rename: a file is
 * whole in one place or the other, never in neither. One that cannot be moved stays where it is
 * and is tried again at the next launch; the earlier folder goes once it is empty. Never throws.
 */
export async function moveEarlierFiles(fs: FolderFs, place: AppFolderPlace, log: Log): Promise<void> {
  const { earlier, directory } = place;
  if (!earlier) return;
  let names: string[];
  try {
    names = (await fs.readdir({ path: APP_FOLDER, directory: earlier })).files.filter((f) => f.type === 'file').map((f) => f.name);
  } catch (e) {
    if (!isMissing(e)) log.error('the stored lectures of the earlier folder could not be listed', e);
    return;
  }
  try {
    await fs.mkdir({ path: APP_FOLDER, directory, recursive: true });
  } catch (e) {
    // "already exists" after the first use
    if (!/exist/i.test(message(e))) {
      log.error('the app folder could not be made', e);
      return;
    }
  }
  let left = 0;
  for (const name of names) {
    const path = `${APP_FOLDER}/${name}`;
    try {
      if (await exists(fs, path, directory)) {
        // Both are whole files of the same name (a file takes its name only once complete);
        // the app folder's copy is the one in use.
        await fs.deleteFile({ path, directory: earlier });
      } else {
        await fs.rename({ from: path, to: path, directory: earlier, toDirectory: directory });
      }
    } catch (e) {
      left++;
      log.error(`${name} could not be moved out of the backed-up folder; it is tried again at the next launch`, e);
    }
  }
  if (left > 0) return;
  try {
    await fs.rmdir({ path: APP_FOLDER, directory: earlier, recursive: false });
  } catch (e) {
    log.error('the earlier app folder could not be removed', e);
  }
}
