// Playing a stored lecture, the same from the lectures page and the downloads shelf: decrypt it
// next to its stored file, then hand the plain copy to the local player, which deletes it.
import { paths } from '../navigation';
import type { Services } from '../platform';
import { CANNOT_OPEN_LINE, failureLine, failureOf, PUT_AWAY_LINE } from '../stored_videos/failures';
import { plainName, storedName } from '../stored_videos/names';
import type { PageNavigator } from './page_navigator';

/** The overlay's text while a stored lecture is decrypted. */
export const LOADING_TEXT = 'Loading...';

export interface PlayingPage {
  readonly services: Pick<Services, 'cipher' | 'files' | 'console' | 'lifecycle'>;
  readonly navigator: PageNavigator;
  /** False once the page has closed. */
  alive(): boolean;
  /** Shows or clears the page's busy overlay. */
  loading(on: boolean): void;
  /** Says why it did not open: the stored file is damaged (delete it, download it again), the device is full, or the app went away. */
  failed(line: string, damaged: boolean): void;
}

/** Where the player starts: `goOnAt` seconds in, at once, with no question (the home page's "continue watching"). */
export interface PlayFrom {
  readonly goOnAt: number;
}

/** The stored file, decrypted into its plain name; the caller owns the plain file from then on. */
export async function decryptStored(services: Pick<Services, 'cipher'>, key: string): Promise<string> {
  await services.cipher.decrypt(storedName(key), plainName(key));
  return plainName(key);
}

/**
 * Decrypts and opens the local player; a damaged or missing file clears the overlay, opens
 * nothing and says so. True when the player was opened.
 */
export async function playStored(page: PlayingPage, key: string, decrypt: (key: string) => Promise<string>, from?: PlayFrom): Promise<boolean> {
  const { lifecycle, files, console } = page.services;
  // The app leaving the front while the lecture is prepared ends the viewing there, as it does
  // while the lecture plays: no player opens in the background, and no plain copy waits for it.
  let left = false;
  const watching = lifecycle.onChange((s) => {
    if (s === 'inactive' || s === 'detached') left = true;
  });
  page.loading(true);
  let file: string;
  try {
    file = await decrypt(key);
    // Asked as well, for a hide that came before the watch began.
    if (!left && !(await lifecycle.isActive().catch(() => true))) left = true;
  } catch (e) {
    console.error(`${storedName(key)} could not be opened: ${e instanceof Error ? e.message : String(e)}`);
    page.loading(false);
    const failure = failureOf(e);
    if (page.alive()) page.failed(failure.kind === 'noSpace' ? failureLine(failure, false)! : CANNOT_OPEN_LINE, failure.kind !== 'noSpace');
    return false;
  } finally {
    watching.cancel();
  }
  if (!page.alive() || left) {
    // Nobody will play it: the plain copy must not stay behind.
    await files.delete(file).catch(() => {});
    page.loading(false);
    // Back in front, the student finds why no player came, not the page as it was.
    if (page.alive()) page.failed(PUT_AWAY_LINE, false);
    return false;
  }
  page.loading(false);
  page.navigator.push(paths.videoFile(key), { videoFile: file, ...from });
  return true;
}
