// The downloads shelf: every lecture stored on this device, with no connection needed. Its data
// is the app folder itself: each stored file K.aes, and the record K.json written beside it.
import { parseStoredLecture, type StoredLecture } from '../../stored_videos/store/stored_lecture';
import type { Services } from '../../platform';
import { ScreenState } from '../../platform/screen_state';
import { sizeText } from '../../texts/numbers';
import { LectureStore } from '../../stored_videos/store/lecture_store';
import { entryOf, recordName, storedName } from '../../stored_videos/folder/names';
import type { DownloadService, JobView } from '../../stored_videos/queue/download_service';
import { notStoredLine, storedLine, WAITS_FOR_CONNECTION_LINE, WAITS_FOR_WIFI_LINE } from '../../stored_videos/queue/download_texts';
import type { JobEnd } from '../../stored_videos/queue/board';
import { failureNotice, type FailureNotice, type WayOn } from '../failure_lines';
import { redownload } from './redownload';
import type { PageNavigator } from '../page_navigator';
import { LOADING_TEXT, playStored } from '../stored_playback';

export interface ShelfNavigator extends PageNavigator {
  /** Asks before a stored lecture is deleted; true to delete. `lecture` is its name with its teacher's. */
  confirmDelete(lecture: string): Promise<boolean>;
  /** Asks before what a stopped download kept is deleted; true to delete. */
  confirmDrop(lecture: string): Promise<boolean>;
}

/**
 * A lecture as the shelf names it to a screen reader and in its questions: with its teacher, so
 * that two lectures of one name (two teachers') are two names: "الأولى (أ. سامي)".
 */
export function lectureWithTeacher(name: string, teacherName: string | undefined): string {
  const teacher = teacherName?.trim();
  return teacher ? `${name} (${teacher})` : name;
}

/** What a screen reader is told of a download that ended without being stored. */
export const endedLine = notStoredLine;

/** What a job in the queue says on the shelf besides its figure: why it stopped, when it did not by a tap (its row has the buttons). */
export function jobLine(job: Pick<JobView, 'failure' | 'received'>): string | null {
  return job.failure ? (failureNotice(job.failure, false, 'shelf')?.line ?? null) : null;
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

/** The line at the shelf's top: what the stored lectures take, and what the device has left. */
export function spaceLine(used: number, available: number | null): string {
  const uses = `المحاضرات المحفوظة تشغل ${sizeText(used)}`;
  return available === null ? uses : `${uses}، والمتاح على الجهاز ${sizeText(available)}`;
}

/** A line under the shelf with its ways on; `key` names the stored lecture they are for. */
export interface ShelfNotice extends FailureNotice {
  readonly key?: string;
}

export class DownloadsScreenState extends ScreenState {
  items: readonly ShelfItem[] = [];
  /** False until the folder has been read once. */
  loaded = false;
  isLoading = false;
  overlayText = LOADING_TEXT;
  /** While a stored lecture is prepared: the way to stop it. */
  cancelPreparing: (() => void) | null = null;
  notice: ShelfNotice | null = null;
  /** The bytes the device still has for them; null when it cannot say or has not yet. */
  availableBytes: number | null = null;
  private busy = false;
  private readonly store: LectureStore;
  /** The download queue once loaded: its jobs are listed under the stored lectures. */
  downloads: DownloadService | null = null;
  /** What a screen reader was last told of the queue: a lecture stored, a download that failed. */
  announcement = '';
  /** The names of the queue's lectures as last seen: a job that ends is gone from the board. */
  private readonly jobNames = new Map<string, string>();

  /** The queue's own lines: no connection, no space, lectures gone from the catalogue. */
  get queueLines(): string[] {
    const status = this.downloads?.status;
    if (!status) return [];
    const lines = [...status.notices];
    if (status.halted) lines.unshift(failureNotice(status.halted, false, 'shelf')?.line ?? '');
    const waiting = this.downloads!.jobs().some((j) => j.state === 'waiting');
    if (status.waitsForWifi && waiting && !status.offline) lines.unshift(WAITS_FOR_WIFI_LINE);
    if (status.offline && waiting) lines.unshift(WAITS_FOR_CONNECTION_LINE);
    return lines.filter((l) => l !== '');
  }

  /** The bytes the stored lectures take on the device. */
  get usedBytes(): number {
    return this.items.reduce((n, i) => n + i.storedBytes, 0);
  }

  constructor(
    private readonly services: Services,
    private readonly navigator: ShelfNavigator,
  ) {
    super();
    this.store = new LectureStore(services);
  }

  override initState(): void {
    void this.load();
    this.whenAlive(this.services.downloads.get(), (service) => {
      const names = () => {
        for (const j of service.jobs()) this.jobNames.set(j.lecture.key, lectureWithTeacher(j.lecture.lectureName ?? j.lecture.key, j.lecture.teacherName));
      };
      names();
      this.own(
        service.onList(() => {
          names();
          this.setState();
        }),
      );
      this.own(service.onEnd((end) => this.onJobEnd(end)));
      this.setState(() => (this.downloads = service));
    });
  }

  /** A lecture stored meanwhile joins the list above; what ended is said to a screen reader. */
  private onJobEnd(end: JobEnd): void {
    if (this.disposed) return;
    const name = this.jobNames.get(end.key) ?? end.key;
    if (end.outcome === 'stored') {
      this.setState(() => (this.announcement = storedLine(name)));
      void this.load();
      return;
    }
    // A stop the student asked for says nothing: their tap did it.
    if (end.failure === null) return;
    const line = end.outcome === 'waiting' ? `«${name}»: ${WAITS_FOR_CONNECTION_LINE}` : endedLine(name, failureNotice(end.failure, end.kept, 'shelf')?.line ?? '');
    this.setState(() => (this.announcement = line));
  }

  /** "إيقاف" (a running download, or a waiting one that kept something) or "إزالة" (a waiting one that kept nothing). */
  cancel(key: string): void {
    this.downloads?.cancel(key);
  }

  /** "متابعة": a stopped download goes on, behind the others. */
  resume(key: string): void {
    this.downloads?.resume(key);
  }

  /** "حذف" of a stopped download: after the student confirms, what it kept goes. */
  async drop(key: string): Promise<void> {
    const job = this.downloads?.job(key);
    if (!job || job.state !== 'stopped' || this.busy) return;
    this.busy = true;
    try {
      if (await this.navigator.confirmDrop(lectureWithTeacher(job.lecture.lectureName ?? key, job.lecture.teacherName))) this.downloads?.drop(key);
    } finally {
      this.busy = false;
    }
  }

  /** Whether this device can tell a mobile network from Wi-Fi: only then is "Wi-Fi only" offered. */
  get wifiOnlyOffered(): boolean {
    return this.services.network.offered && this.downloads !== null;
  }

  get wifiOnly(): boolean {
    return this.downloads?.status.wifiOnly === true;
  }

  /** The shelf's "Wi-Fi only", kept with the queue. */
  setWifiOnly(on: boolean): void {
    this.downloads?.setWifiOnly(on);
  }

  /** A queue line is closed (a lecture gone from the catalogue). */
  dismissQueueLine(line: string): void {
    this.downloads?.dismissNotice(line);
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
      const entry = entryOf(f.name);
      if (entry.kind !== 'stored') continue;
      const text = await files.readText(recordName(entry.key)).catch(() => null);
      items.push({ ...parseStoredLecture(entry.key, text), storedBytes: f.size });
    }
    // A record or an index whose stored file has gone (removed behind the app's back) is only clutter.
    for (const name of names) {
      const entry = entryOf(name);
      if ((entry.kind === 'record' || entry.kind === 'index') && !names.has(storedName(entry.key))) await files.delete(name).catch(() => {});
    }
    items.sort(byNewest);
    this.setState(() => {
      this.items = items;
      this.loaded = true;
    });
    await this.readSpace();
  }

  private async readSpace(): Promise<void> {
    const available = await this.services.space.available().catch(() => null);
    this.setState(() => (this.availableBytes = available));
  }

  async play(key: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await playStored(
        {
          services: this.services,
          navigator: this.navigator,
          page: 'shelf',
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
          // A lecture whose record names no teacher cannot be found again: its row's delete is the way on.
          failed: (notice) => this.setState(() => (this.notice = { ...notice, ways: this.items.find((i) => i.key === key)?.teacherKey === undefined ? [] : notice.ways, key })),
        },
        key,
      );
    } finally {
      this.busy = false;
    }
  }

  /** After the student confirms: the stored file, its record, any plain copy and any kept download go. True once gone. */
  async remove(key: string): Promise<boolean> {
    const item = this.items.find((i) => i.key === key);
    if (!item || this.busy) return false;
    this.busy = true;
    try {
      if (!(await this.navigator.confirmDelete(lectureWithTeacher(item.lectureName ?? key, item.teacherName)))) return false;
      try {
        await this.store.remove(key);
        // What a stopped download of it kept went with it.
        this.downloads?.drop(key);
      } catch (e) {
        this.services.console.error(`${storedName(key)} could not be deleted`, e);
        return false;
      }
      this.setState(() => {
        this.items = this.items.filter((i) => i.key !== key);
        if (this.notice?.key === key) this.notice = null;
      });
    } finally {
      this.busy = false;
    }
    await this.readSpace();
    return true;
  }

  /**
   * A button of the line under the shelf. The shelf's lines have one way: a damaged lecture is
   * deleted and downloaded again from here (the queue below then shows it).
   */
  async onWay(way: WayOn): Promise<void> {
    const key = this.notice?.key;
    const item = this.items.find((i) => i.key === key);
    if (way !== 'redownload' || !item || this.busy) return;
    this.busy = true;
    try {
      const service = this.downloads ?? (await this.services.downloads.get());
      const notice = await redownload({ services: this.services, service, store: this.store }, item);
      this.setState(() => {
        this.notice = notice && { ...notice, key: item.key };
        if (notice === null) this.items = this.items.filter((i) => i.key !== item.key);
      });
    } catch (e) {
      this.services.console.error(`${item.key} could not be downloaded again`, e);
      this.setState(() => (this.notice = { line: failureNotice({ kind: 'failed', detail: '' }, false)!.line, ways: ['redownload'], key: item.key }));
    } finally {
      this.busy = false;
    }
    if (this.notice === null) await this.readSpace();
  }

  dismissNotice(): void {
    this.setState(() => (this.notice = null));
  }
}
