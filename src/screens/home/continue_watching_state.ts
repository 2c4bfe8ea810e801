// The home page's "continue watching": of the lectures stored on this device, the one the student
// last left part-way, with where they stopped; one tap plays on from there, with or without a
// connection. Its data is the app folder: each stored K.aes and the record K.json beside it.
import { lastWatched, resumePosition, type LastWatched } from '../../stored_videos/store/position';
import type { Services } from '../../platform';
import { ScreenState } from '../../platform/screen_state';
import type { FailureNotice } from '../failure_lines';
import { entryOf, recordName } from '../../stored_videos/folder/names';
import type { PageNavigator } from '../page_navigator';
import { LOADING_TEXT, playStored, PUT_AWAY_NOTICE } from '../stored_playback';

/** The last lecture left part-way, of these records; null when none was. */
export function lastLeftPartWay(watched: readonly (LastWatched | undefined)[]): LastWatched | null {
  let last: LastWatched | null = null;
  for (const w of watched) {
    if (!w || resumePosition(w.position, w.duration) === null) continue;
    if (!last || w.watchedAt > last.watchedAt) last = w;
  }
  return last;
}

export class ContinueWatchingState extends ScreenState {
  item: LastWatched | null = null;
  isLoading = false;
  overlayText = LOADING_TEXT;
  /** While the lecture is prepared: the way to stop it. */
  cancelPreparing: (() => void) | null = null;
  notice: FailureNotice | null = null;
  private busy = false;

  constructor(
    private readonly services: Services,
    private readonly navigator: PageNavigator,
  ) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { files } = this.services;
    const listed = await files.list().catch((e: unknown) => {
      this.services.console.error('the app folder could not be listed', e);
      return [];
    });
    const keys = listed.map((f) => entryOf(f.name)).flatMap((e) => (e.kind === 'stored' ? [e.key] : []));
    const watched = await Promise.all(keys.map(async (key) => lastWatched(key, await files.readText(recordName(key)).catch(() => null))));
    const item = lastLeftPartWay(watched);
    this.setState(() => (this.item = item));
  }

  /** Opens the stored lecture in the local player where the student stopped. */
  async play(): Promise<void> {
    const item = this.item;
    if (!item || this.busy) return;
    this.busy = true;
    try {
      await playStored(
        {
          services: this.services,
          navigator: this.navigator,
          page: 'lectures',
          alive: () => !this.disposed,
          loading: (preparing) =>
            this.setState(() => {
              this.isLoading = preparing !== null;
              this.cancelPreparing = preparing?.cancel ?? null;
              if (preparing) {
                this.overlayText = preparing.text;
                this.notice = null;
              }
            }),
          // A damaged file, or no room for the copy: both are mended on the shelf. Put away while
          // it was prepared: the same tap plays it.
          failed: (notice) => this.setState(() => (this.notice = notice === PUT_AWAY_NOTICE ? notice : { line: notice.line, ways: ['shelf'] })),
        },
        item.key,
        { goOnAt: item.position },
      );
    } finally {
      this.busy = false;
    }
  }

  dismissNotice(): void {
    this.setState(() => (this.notice = null));
  }
}
