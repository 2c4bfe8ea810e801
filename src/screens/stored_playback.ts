// Playing a stored lecture, the same from the lectures page, the shelf and the home page: by
// ranges where the device can (stored_videos/cipher/video_cipher.ts: StoredRanges), decrypted as
// the player reads, with no plain copy; elsewhere decrypted next to its stored file, the plain copy
// handed to the local player, which deletes it. Either wait shows how far it is and can be
// cancelled. The player tells the page that opened it when it cannot play the lecture, and that
// page says so with its way on, as for a file that cannot be decrypted.
import { paths } from '../navigation';
import type { Services } from '../platform';
import { failureOf } from '../stored_videos/failures';
import type { PassProgress } from '../stored_videos/cipher/range_reader';
import { CANNOT_OPEN_NOTICE, failureNotice, PUT_AWAY_LINE, type FailureNotice } from './failure_lines';
import { plainName, storedName } from '../stored_videos/folder/names';
import { CANCEL_TEXT } from '../stored_videos/queue/download_texts';
import { wholePercentText } from '../texts/numbers';
import type { PageNavigator } from './page_navigator';

/** The overlay's text while a stored lecture is prepared. */
export const LOADING_TEXT = 'Loading...';

/** What the page's overlay shows while a stored lecture is prepared, and how the student stops it. */
export interface Preparing {
  readonly text: string;
  cancel(): void;
}

export interface PlayingPage {
  readonly services: Pick<Services, 'cipher' | 'ranges' | 'files' | 'space' | 'console' | 'lifecycle'>;
  readonly navigator: PageNavigator;
  /** False once the page has closed. */
  alive(): boolean;
  /** Shows the page's busy overlay while the lecture is prepared, or clears it (null). */
  loading(state: Preparing | null): void;
  /** Which page it is: a notice's ways lead from there. */
  readonly page: 'lectures' | 'shelf';
  /**
   * Says why it did not open, with the way on: the stored file is damaged (CANNOT_OPEN_NOTICE:
   * delete it, download it again), the device is full, or the app went away (PUT_AWAY_LINE).
   */
  failed(notice: FailureNotice): void;
}

/** The overlay's one way out while a stored lecture is prepared. */
export function preparingActions(cancel: (() => void) | null): { label: string; run(): void }[] {
  return cancel ? [{ label: CANCEL_TEXT, run: cancel }] : [];
}

/** The overlay's text at `read` of `size` bytes: how far the preparation has come. */
export function preparingText(read: number, size: number): string {
  return size > 0 ? `${LOADING_TEXT}\n${wholePercentText((100 * read) / size)}` : LOADING_TEXT;
}

/** The app left the front while the lecture was prepared: the same tap plays it. */
export const PUT_AWAY_NOTICE: FailureNotice = { line: PUT_AWAY_LINE, ways: [] };

/** Where the player starts: `goOnAt` seconds in, at once, with no question (the home page's "continue watching"). */
export interface PlayFrom {
  readonly goOnAt: number;
}

/** The stored file, decrypted into its plain name; the caller owns the plain file from then on. */
async function decryptStored(services: Pick<Services, 'cipher'>, key: string, onProgress: PassProgress, signal: AbortSignal): Promise<string> {
  await services.cipher.decrypt(storedName(key), plainName(key), signal, onProgress);
  return plainName(key);
}

// One preparation of a lecture's plain copy at a time, from its decryption until the player has
// it or it is deleted: a second (back during the loading, then play again) waits for the first,
// whose file it would otherwise write over, or whose deletion would take its own copy.
const preparing = new Map<string, Promise<void>>();
// The deletions of plain copies by players that have closed, by file name: a new copy waits for them.
const closing = new Map<string, Promise<void>>();
// What the page that opened a player does when the player cannot play its file, by file name.
const openers = new Map<string, (notice: FailureNotice) => void>();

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
 * The player of `file` (a plain copy, or a stored lecture's address) cannot play it: the page that
 * opened it says so (`notice`: damaged unless said otherwise), with its way on. False when no page
 * waits for that word (the player was opened some other way).
 */
export function cannotOpen(file: string, notice: FailureNotice = CANNOT_OPEN_NOTICE): boolean {
  const opener = openers.get(file);
  openers.delete(file);
  opener?.(notice);
  return opener !== undefined;
}

/** What the page that opened the player of `file` does when the player cannot play it. */
export function whenCannotOpen(file: string, say: (notice: FailureNotice) => void): void {
  openers.set(file, say);
}

/** The player of `file` is gone for good: no page waits for its word any more. */
export function playerGone(file: string): void {
  openers.delete(file);
}

/**
 * Opens the local player on the stored lecture: by ranges where the device can, from a plain copy
 * otherwise. A damaged or missing file clears the overlay, opens nothing and says so; a
 * preparation the student cancels opens nothing and says nothing. True when the player was opened.
 */
export async function playStored(page: PlayingPage, key: string, from?: PlayFrom): Promise<boolean> {
  const { lifecycle } = page.services;
  // The app leaving the front while the lecture is prepared ends the viewing there, as it does
  // while the lecture plays: no player opens in the background, and no plain copy waits for it.
  let left = false;
  const watching = lifecycle.onChange((s) => {
    if (s === 'inactive' || s === 'detached') left = true;
  });
  // Asked as well, for a hide that came before the watch began.
  const away = async () => left || !(await lifecycle.isActive().catch(() => true));
  const stop = new AbortController();
  const shown = (read: number, size: number) => page.loading({ text: preparingText(read, size), cancel: () => stop.abort() });
  shown(0, 0);
  try {
    let address: { url: string } | null;
    try {
      address = await page.services.ranges.source(key, shown, stop.signal);
    } catch (e) {
      return failedToOpen(page, key, e, stop.signal);
    }
    if (address) return (await opensHere(page, stop.signal, away)) && open(page, key, { videoUrl: address.url }, address.url, from);
    const earlier = Promise.all([preparing.get(key), closing.get(plainName(key))]);
    let done!: () => void;
    const mine = earlier.then(() => new Promise<void>((resolve) => (done = resolve)));
    preparing.set(key, mine);
    try {
      let file: string;
      try {
        await earlier;
        file = await decryptStored(page.services, key, shown, stop.signal);
      } catch (e) {
        return failedToOpen(page, key, e, stop.signal);
      }
      if (!(await opensHere(page, stop.signal, away))) {
        // Nobody will play it: the plain copy must not stay behind.
        await page.services.files.delete(file).catch(() => {});
        return false;
      }
      return open(page, key, { videoFile: file }, file, from);
    } finally {
      await earlier;
      done();
      if (preparing.get(key) === mine) preparing.delete(key);
    }
  } finally {
    watching.cancel();
  }
}

/**
 * Whether the player may open now: the page is there, the student did not stop it, and the app
 * stayed in front; the overlay clears otherwise, and back in front the student finds why no
 * player came, not the page as it was.
 */
async function opensHere(page: PlayingPage, signal: AbortSignal, away: () => Promise<boolean>): Promise<boolean> {
  const wentAway = await away();
  if (page.alive() && !wentAway && !signal.aborted) return true;
  page.loading(null);
  if (page.alive() && !signal.aborted) page.failed(PUT_AWAY_NOTICE);
  return false;
}

/**
 * The lecture could not be prepared: why, said on the page (nothing, when the student stopped it).
 * No room for the plain copy is said as such, with what it needs (at most the stored file's size)
 * and what is left: the stored lecture itself is sound, and deleting it would be no way on.
 */
async function failedToOpen(page: PlayingPage, key: string, e: unknown, signal: AbortSignal): Promise<false> {
  page.loading(null);
  if (signal.aborted) return false;
  const { console, files, space } = page.services;
  console.error(`${storedName(key)} could not be opened: ${e instanceof Error ? e.message : String(e)}`);
  let failure = failureOf(e);
  if (failure.kind === 'noSpace') {
    const size = (await files.list().catch(() => [])).find((f) => f.name === storedName(key))?.size;
    const available = await space.available().catch(() => null);
    failure = { ...failure, ...(size !== undefined && { needed: size }), ...(available !== null && { available }) };
  }
  if (page.alive()) page.failed(failure.kind === 'noSpace' ? failureNotice(failure, false, page.page)! : CANNOT_OPEN_NOTICE);
  return false;
}

/** The player comes; its word that it cannot play comes back to the page that opened it. */
function open(page: PlayingPage, key: string, source: { videoFile: string } | { videoUrl: string }, played: string, from?: PlayFrom): boolean {
  page.loading(null);
  whenCannotOpen(played, (notice) => {
    if (page.alive()) page.failed(notice);
  });
  page.navigator.push(paths.player(key), { ...source, ...from });
  return true;
}
