// Playing a stored lecture, the same from the lectures page and the downloads shelf: decrypt it
// next to its stored file, then hand the plain copy to the local player, which deletes it. The
// player tells the page that opened it when it cannot play the file, and that page says so with
// its way on, as for a file that cannot be decrypted.
import { paths } from '../navigation';
import type { Services } from '../platform';
import { failureOf } from '../stored_videos/failures';
import { CANNOT_OPEN_NOTICE, failureNotice, PUT_AWAY_LINE, type FailureNotice } from './failure_lines';
import { plainName, storedName } from '../stored_videos/folder/names';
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
  /** Which page it is: a notice's ways lead from there. */
  readonly page: 'lectures' | 'shelf';
  /**
   * Says why it did not open, with the way on: the stored file is damaged (CANNOT_OPEN_NOTICE:
   * delete it, download it again), the device is full, or the app went away (PUT_AWAY_LINE).
   */
  failed(notice: FailureNotice): void;
}

/** The app left the front while the lecture was prepared: the same tap plays it. */
export const PUT_AWAY_NOTICE: FailureNotice = { line: PUT_AWAY_LINE, ways: [] };

/** Where the player starts: `goOnAt` seconds in, at once, with no question (the home page's "continue watching"). */
export interface PlayFrom {
  readonly goOnAt: number;
}

/** The stored file, decrypted into its plain name; the caller owns the plain file from then on. */
async function decryptStored(services: Pick<Services, 'cipher'>, key: string): Promise<string> {
  await services.cipher.decrypt(storedName(key), plainName(key));
  return plainName(key);
}

// One preparation of a lecture's plain copy at a time, from its decryption until the player has
// it or it is deleted: a second (back during the loading, then play again) waits for the first,
// whose file it would otherwise write over, or whose deletion would take its own copy.
const preparing = new Map<string, Promise<void>>();
// The deletions of plain copies by players that have closed, by file name: a new copy waits for them.
const closing = new Map<string, Promise<void>>();
// What the page that opened a player does when the player cannot play its file, by file name.
const openers = new Map<string, () => void>();

// Who holds each plain copy. React's StrictMode closes a page's first state and opens a
// second one at once; the file must outlive that, so it goes only once nobody holds it a
// moment after the close.
const holders = new Map<string, number>();
/** Holds the plain copy `name` for a player page; what it returns lets go, true when that was the last hold. */
export function holdCopy(name: string): () => Promise<boolean> {
  holders.set(name, (holders.get(name) ?? 0) + 1);
  return async () => {
    holders.set(name, holders.get(name)! - 1);
    await new Promise((r) => setTimeout(r, 0));
    if (holders.get(name)! > 0) return false;
    holders.delete(name);
    return true;
  };
}

/** A closing player deletes `file`: a new copy of that name is made only once it is gone. */
export function closingCopy(file: string, deletion: Promise<void>): void {
  const done = deletion.catch(() => {});
  closing.set(file, done);
  void done.then(() => {
    if (closing.get(file) === done) closing.delete(file);
  });
}

/**
 * The player of `file` cannot play it: the page that opened it says so, with its way on. False
 * when no page waits for that word (the player was opened some other way).
 */
export function cannotOpen(file: string): boolean {
  const opener = openers.get(file);
  openers.delete(file);
  opener?.();
  return opener !== undefined;
}

/** What the page that opened the player of `file` does when the player cannot play it. */
export function whenCannotOpen(file: string, say: () => void): void {
  openers.set(file, say);
}

/** The player of `file` is gone for good: no page waits for its word any more. */
export function playerGone(file: string): void {
  openers.delete(file);
}

/**
 * Decrypts and opens the local player; a damaged or missing file clears the overlay, opens
 * nothing and says so. True when the player was opened.
 */
export async function playStored(page: PlayingPage, key: string, from?: PlayFrom): Promise<boolean> {
  const earlier = Promise.all([preparing.get(key), closing.get(plainName(key))]);
  let done!: () => void;
  const mine = earlier.then(() => new Promise<void>((resolve) => (done = resolve)));
  preparing.set(key, mine);
  try {
    return await prepare(page, key, () => earlier.then(() => decryptStored(page.services, key)), from);
  } finally {
    await earlier;
    done();
    if (preparing.get(key) === mine) preparing.delete(key);
  }
}

async function prepare(page: PlayingPage, key: string, decrypt: () => Promise<string>, from?: PlayFrom): Promise<boolean> {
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
    file = await decrypt();
    // Asked as well, for a hide that came before the watch began.
    if (!left && !(await lifecycle.isActive().catch(() => true))) left = true;
  } catch (e) {
    console.error(`${storedName(key)} could not be opened: ${e instanceof Error ? e.message : String(e)}`);
    page.loading(false);
    const failure = failureOf(e);
    if (page.alive()) page.failed(failure.kind === 'noSpace' ? failureNotice(failure, false, page.page)! : CANNOT_OPEN_NOTICE);
    return false;
  } finally {
    watching.cancel();
  }
  if (!page.alive() || left) {
    // Nobody will play it: the plain copy must not stay behind.
    await files.delete(file).catch(() => {});
    page.loading(false);
    // Back in front, the student finds why no player came, not the page as it was.
    if (page.alive()) page.failed(PUT_AWAY_NOTICE);
    return false;
  }
  page.loading(false);
  whenCannotOpen(file, () => {
    if (page.alive()) page.failed(CANNOT_OPEN_NOTICE);
  });
  page.navigator.push(paths.player(key), { videoFile: file, ...from });
  return true;
}
