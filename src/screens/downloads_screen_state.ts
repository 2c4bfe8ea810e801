// The downloads shelf: every lecture stored on this device, with no connection needed. Its data
// is the app folder itself: each stored file K.aes, and the record K.json written beside it.
import { parseStoredLecture, recordFileName, type StoredLecture } from '../models/stored_lecture';
import type { Services } from '../platform';
import { ScreenState } from '../platform/screen_state';
import type { PageNavigator } from './page_navigator';
import { decryptStored, LOADING_TEXT, plainName, playStored, storedName } from './stored_playback';

export interface ShelfNavigator extends PageNavigator {
  /** Asks before a stored lecture is deleted; true to delete. */
  confirmDelete(lectureName: string): Promise<boolean>;
}

export interface ShelfItem extends StoredLecture {
  /** The bytes the stored file takes on the device. */
  readonly storedBytes: number;
}

/** The newest first; lectures without a time (no record) after them, by key. */
function byNewest(a: ShelfItem, b: ShelfItem): number {
  if (a.storedAt !== undefined && b.storedAt !== undefined) return b.storedAt - a.storedAt;
  if (a.storedAt !== undefined) return -1;
  if (b.storedAt !== undefined) return 1;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

export class DownloadsScreenState extends ScreenState {
  items: readonly ShelfItem[] = [];
  /** False until the folder has been read once. */
  loaded = false;
  isLoading = false;
  readonly overlayText = LOADING_TEXT;
  private busy = false;

  constructor(
    private readonly services: Services,
    private readonly navigator: ShelfNavigator,
  ) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const { files, console } = this.services;
    let listed: { name: string; size: number }[] = [];
    try {
      listed = await files.list();
    } catch (e) {
      console.error('the app folder could not be listed', e);
    }
    const names = new Set(listed.map((f) => f.name));
    const items: ShelfItem[] = [];
    for (const f of listed) {
      if (!f.name.endsWith('.aes')) continue;
      const key = f.name.slice(0, -'.aes'.length);
      const text = await files.readText(recordFileName(key)).catch(() => null);
      items.push({ ...parseStoredLecture(key, text), storedBytes: f.size });
    }
    // A record whose stored file has gone (removed behind the app's back) is only clutter.
    for (const name of names) {
      if (name.endsWith('.json') && !names.has(`${name.slice(0, -'.json'.length)}.aes`)) await files.delete(name).catch(() => {});
    }
    items.sort(byNewest);
    this.setState(() => {
      this.items = items;
      this.loaded = true;
    });
  }

  async play(key: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await playStored(
        {
          services: this.services,
          navigator: this.navigator,
          alive: () => !this.disposed,
          loading: (on) => this.setState(() => (this.isLoading = on)),
        },
        key,
        (k) => decryptStored(this.services, k),
      );
    } finally {
      this.busy = false;
    }
  }

  /** After the student confirms: the stored file, its record and any plain copy go. */
  async remove(key: string): Promise<void> {
    const item = this.items.find((i) => i.key === key);
    if (!item || this.busy) return;
    this.busy = true;
    try {
      if (!(await this.navigator.confirmDelete(item.lectureName ?? key))) return;
      const { files, console } = this.services;
      try {
        await files.delete(storedName(key));
      } catch (e) {
        console.error(`${storedName(key)} could not be deleted`, e);
        return;
      }
      await files.delete(recordFileName(key)).catch(() => {});
      await files.delete(plainName(key)).catch(() => {});
      this.setState(() => (this.items = this.items.filter((i) => i.key !== key)));
    } finally {
      this.busy = false;
    }
  }
}
