// A teacher's lectures: stream one, or download it once, store it encrypted and play it later
// with no connection.
import { readEmbedMarkup } from '../models/embed_markup';
import { Lecture } from '../models/lecture_model';
import { buildOrSkip } from '../models/record_fields';
import type { Teacher } from '../models/teacher-model';
import { paths } from '../navigation';
import type { Services } from '../platform';
import type { DatabaseRef, Snapshot } from '../platform/database';
import type { DownloadProgress } from '../stored_videos/downloader';
import { ScreenState } from '../platform/screen_state';
import { localVideoOrigin } from '../stored_videos/video_address';
import type { PageNavigator } from './page_navigator';
import type { StreamArgs } from './video_bunny_screen_state';
import { WaitingPage } from './waiting_page';
import { decryptStored, LOADING_TEXT, playStored } from './stored_playback';
import { LectureStore, type Kept, type LectureFiles } from '../stored_videos/lecture_store';
import { failureLine, NO_CONNECTION_LINE } from '../stored_videos/failures';

const CANNOT_DOWNLOAD_LINE = failureLine({ kind: 'cannotDownload', detail: '' }, false)!;

export { LOADING_TEXT };
export const DOWNLOAD_WARNING = '\n\nجارى التحميل لا تغلق التطبيق';

/** The id of a lecture's video: the last segment of the path of what its markup embeds. */
export function videoIdOf(videoUrl: string): string | undefined {
  return readEmbedMarkup(videoUrl).videoId;
}

/**
 * The MP4 rendition of `quality` of the lecture's video on the delivery network's file host;
 * undefined when the markup embeds no video with an id.
 */
export function downloadAddress(videoUrl: string, videoServerID: string, videoQuality: number): string | undefined {
  const id = videoIdOf(videoUrl);
  return id === undefined ? undefined : addressOfVideo(id, videoServerID, videoQuality);
}

const addressOfVideo = (id: string, videoServerID: string, videoQuality: number) => `https://${videoServerID}.net/${id}/play_${videoQuality}p.mp4`;

/**
 * What the overlay says during a download. The shown figure is the true one times 0.90 to 0.95
 * (k from 0 to 5), so it never reaches 100 before the encryption that follows. With no length
 * (or a zero one) it shows the megabytes received instead of a meaningless figure.
 */
export function progressText({ received, total }: DownloadProgress, k: number): string {
  if (total <= 0) return `${(received / 1048576).toFixed(1)} MB${DOWNLOAD_WARNING}`;
  return `${((received / total) * 100 * (0.9 + k * 0.01)).toFixed(1)}%${DOWNLOAD_WARNING}`;
}

/** The figure a progress report shows: the true one times 0.90 to 0.95; NaN with no length. */
export function shownPercent({ received, total }: DownloadProgress, k: number): number {
  return total > 0 ? (received / total) * 100 * (0.9 + k * 0.01) : NaN;
}

/** What a kept download's row shows of it: the figure its download will go on from, whole. */
export function keptText(kept: Kept): string {
  return `${Math.floor(shownPercent(kept, kept.k)).toLocaleString('ar-EG')}٪`;
}

// A host name of the delivery network, before its ".net": anything else would send the download
// somewhere else (a "/" or a "?" in it would change the address's host or path).
const SERVER_ID = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** A line under the page with its way on, until the student closes it. */
export interface Notice {
  readonly line: string;
  /** The lecture it is about, and what its button does. */
  readonly key?: string;
  readonly action?: 'resume' | 'redownload';
}

export const NOTICE_ACTIONS = { resume: 'متابعة', redownload: 'حذف وإعادة التحميل' } as const;

export class LecturesScreenState extends ScreenState {
  readonly lecturesRef: DatabaseRef;
  // A new list for each lecture (they come one by one): the page's list sees which changed.
  lectureList: readonly Lecture[] = [];
  lectureNames: readonly (string | undefined)[] = [];
  /** Spinner, offline line or the list, as the database's first answer decides. */
  readonly waiting: WaitingPage;
  /** True when the lecture's stored file exists; a key without an entry has not been checked. */
  readonly downloadedVideos = new Map<string, boolean>();
  /** What a download that stopped before its end kept of a lecture, to be resumed. */
  readonly keptDownloads = new Map<string, Kept>();
  isLoading = false;
  overlayText = '';
  notice: Notice | null = null;
  videoServerID: string | undefined = '';
  videoQuality: number | undefined = 720;
  /** Settings whose value is of the wrong kind: no address can be made from them. */
  private readonly wrongSettings = new Set<string>();
  /** Settles once both settings have answered (or failed to). */
  private settingsRead: Promise<boolean> = Promise.resolve(false);
  /** Both settings have been read (whatever they hold). */
  private settingsArrived = false;
  /** Every lecture there has come; the kept downloads of lectures gone are swept once then. */
  private allRead = false;
  private swept = false;
  /** Set from the tap until the job ends: the overlay only comes once the file check answers. */
  private busy = false;
  /** Stops the running download when the page goes. */
  private readonly downloads = new AbortController();
  private readonly store: LectureStore;
  /** The figure the running download shows; it never goes back. */
  private shown = -1;

  constructor(
    private readonly services: Services,
    private readonly navigator: PageNavigator,
    readonly teacher: Teacher,
  ) {
    super();
    this.lecturesRef = services.database.root().child('lectures');
    this.waiting = new WaitingPage(services, () => this.setState());
    this.store = new LectureStore(services);
  }

  override initState(): void {
    this.own(() => this.downloads.abort());
    this.readData();
    this.own(this.waiting.start());
    this.own(
      this.lecturesRef.child(this.teacher.key).onChildAdded(
        this.guard((child) => void this.onVideoAdded(child)),
        // Every lecture there has come: a teacher without any shows an empty list.
        this.guard(() => {
          this.waiting.answered();
          this.allRead = true;
          this.sweepIfRead();
        }),
      ),
    );
  }

  /** Both settings are asked for at once; each is taken when it comes. */
  readData(): void {
    const root = this.services.database.root();
    const take = (name: 'videoServerID' | 'videoQuality', valid: (v: unknown) => boolean, set: (v: unknown) => void) =>
      root
        .child(name)
        .get()
        .then(
          this.guard(({ value }) => {
            this.wrongSettings.delete(name);
            if (value === null || value === undefined) this.setState(() => set(undefined));
            else if (valid(value)) this.setState(() => set(value));
            else {
              this.wrongSettings.add(name);
              this.services.console.error(`"${name}" cannot make a download address: ${JSON.stringify(value)}`);
            }
          }),
        )
        .then(
          () => true,
          (e: unknown) => {
            this.services.console.error(`"${name}" could not be read`, e);
            return false;
          },
        );
    const server = take('videoServerID', (v) => typeof v === 'string' && SERVER_ID.test(v), (v) => (this.videoServerID = v as string | undefined));
    const quality = take('videoQuality', (v) => typeof v === 'number' && Number.isInteger(v) && v > 0, (v) => (this.videoQuality = v as number | undefined));
    this.settingsRead = Promise.all([server, quality]).then(([a, b]) => a && b);
    void this.settingsRead.then((read) => (this.settingsArrived = read));
  }

  async onVideoAdded(child: Snapshot): Promise<void> {
    const lecture = buildOrSkip(child, Lecture.fromSnapshot, 'lecture', (line) => this.services.console.log(line));
    if (!lecture) return;
    this.waiting.answered();
    this.setState(() => {
      this.lectureList = [...this.lectureList, lecture];
      this.lectureNames = [...this.lectureNames, lecture.name];
    });
    await this.checkOne(lecture.key);
  }

  async localPath(): Promise<string> {
    return this.services.files.localPath();
  }

  /** Stored for this teacher: a stored file of another teacher's lecture of the same key is not. */
  async isVideoDownloaded(key: string): Promise<boolean> {
    return (await this.look(key)).stored;
  }

  /** Refreshes every lecture's entry, one after another, then redraws once. */
  async performDownloadingChecker(): Promise<void> {
    for (const { key } of [...this.lectureList]) {
      const found = await this.look(key);
      if (this.disposed) return;
      this.take(key, found);
    }
    this.setState();
  }

  /** The icon of entry `index`: play the stored file, or download (or resume) and store it. */
  async onIconPressed(index: number): Promise<void> {
    const lecture = this.lectureList[index];
    if (!lecture || this.busy) return;
    this.busy = true;
    try {
      // The icon may be stale (a file removed behind the page's back): the folder decides.
      const found = await this.look(lecture.key);
      if (this.disposed) return;
      this.setState(() => {
        this.take(lecture.key, found);
        this.notice = null;
      });
      if (found.stored) await this.play(lecture);
      else await this.download(lecture, found.kept);
    } finally {
      this.busy = false;
    }
  }

  /** A tap on the name of entry `index`: stream it, stored or not. */
  onNamePressed(index: number): void {
    const lecture = this.lectureList[index];
    if (!lecture || this.busy) return;
    const stream: StreamArgs = { videoUrl: lecture.videoUrl ?? '', lectureName: lecture.name };
    this.navigator.push(paths.videoBunny(lecture.key), stream);
  }

  /** The button of the line under the page. */
  async onNoticeAction(): Promise<void> {
    const notice = this.notice;
    if (!notice?.key || this.busy) return;
    const index = this.lectureList.findIndex((l) => l.key === notice.key);
    if (index < 0) return;
    if (notice.action === 'redownload') {
      try {
        await this.store.remove(notice.key);
      } catch (e) {
        this.services.console.error(`${notice.key} could not be deleted`, e);
        return;
      }
    }
    await this.onIconPressed(index);
  }

  dismissNotice(): void {
    this.setState(() => (this.notice = null));
  }

  private async play(lecture: Lecture): Promise<void> {
    await playStored(
      {
        services: this.services,
        navigator: this.navigator,
        alive: () => !this.disposed,
        loading: (on) =>
          this.setState(() => {
            this.isLoading = on;
            if (on) this.overlayText = LOADING_TEXT;
          }),
        failed: (line, damaged) => this.setState(() => (this.notice = damaged ? { line, key: lecture.key, action: 'redownload' } : { line })),
      },
      lecture.key,
      (key) => this.decryptFile(key),
    );
  }

  private say(line: string): void {
    this.setState(() => (this.notice = { line }));
  }

  /** The download address of the lecture's video, or null when none can be made now (and the console says why). */
  private addressOf(lecture: Lecture, videoId: string | undefined): string | null {
    const why =
      videoId === undefined
        ? 'the lecture\'s markup embeds no video'
        : this.wrongSettings.size > 0
          ? `the database's ${[...this.wrongSettings].map((n) => `"${n}"`).join(' and ')} cannot make an address`
          : this.videoServerID === undefined || this.videoServerID === ''
            ? 'the database lacks "videoServerID"'
            : this.videoQuality === undefined
              ? 'the database lacks "videoQuality"'
              : null;
    if (why !== null) {
      this.services.console.log(`no download of ${lecture.key}: ${why}`);
      return null;
    }
    return addressOfVideo(videoId!, this.videoServerID!, this.videoQuality!);
  }

  private async download(lecture: Lecture, kept: Kept | null): Promise<void> {
    const videoId = lecture.videoUrl === undefined ? undefined : videoIdOf(lecture.videoUrl);
    // Known already to make no address (no video in the markup, or the settings read): said at once, nothing started.
    if ((videoId === undefined || this.settingsArrived) && this.addressOf(lecture, videoId) === null) return this.say(CANNOT_DOWNLOAD_LINE);
    const k = kept?.k ?? this.services.random(6);
    this.shown = -1;
    this.setState(() => {
      this.isLoading = true;
      // A new download shows its own figure from the start: 0, or what its kept part holds.
      this.overlayText = progressText(kept ?? { received: 0, total: 1 }, k);
    });
    this.keepStorage();
    try {
      if (!this.settingsArrived) {
        // A tap before the settings came: say at once when there is no connection to wait on.
        if (!kept && !(await this.services.reachability.hasConnection().catch(() => false))) {
          if (!this.disposed) this.say(NO_CONNECTION_LINE);
          return;
        }
        if (!(await this.settingsRead)) this.readData();
        this.settingsArrived = await this.settingsRead;
        if (this.disposed) return;
      }
      const address = this.addressOf(lecture, videoId);
      if (address === null) return this.say(CANNOT_DOWNLOAD_LINE);
      this.services.console.log(address);
      const result = await this.store.store({
        lecture: { key: lecture.key, lectureName: lecture.name, teacherName: this.teacher.username, teacherKey: this.teacher.key },
        url: localVideoOrigin(address, this.services.settings),
        k,
        onProgress: this.guard((p: DownloadProgress) => this.onProgress(p, k)),
        signal: this.downloads.signal,
      });
      if (this.disposed) return;
      if (result.outcome === 'stored') {
        void this.performDownloadingChecker();
        return;
      }
      this.setState(() => {
        this.take(lecture.key, { stored: false, kept: result.kept });
        const line = failureLine(result.failure, result.kept !== null);
        this.notice = line === null ? null : result.kept ? { line, key: lecture.key, action: 'resume' } : { line };
      });
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  private onProgress(p: DownloadProgress, k: number): void {
    this.services.console.log(`Rec: ${p.received} , Total: ${p.total}, Percentage: ${p.received / p.total}`);
    const figure = shownPercent(p, k);
    // The figure never goes back, even when the host makes a resumed download start again.
    if (figure < this.shown) return;
    if (!Number.isNaN(figure)) this.shown = figure;
    this.setState(() => (this.overlayText = progressText(p, k)));
  }

  /** The stored file, decrypted next to it; the caller owns the plain file from then on. */
  decryptFile(key: string): Promise<string> {
    return decryptStored(this.services, key);
  }

  /** Stored lectures must not be evicted when the device runs short of space (asked once). */
  private keepStorage(): void {
    void this.services.files.persist().catch(() => {});
  }

  private look(key: string): Promise<LectureFiles> {
    return this.store.look(key, this.teacher.key).catch((e: unknown) => {
      this.services.console.error(`the files of ${key} could not be looked at`, e);
      return { stored: false, kept: null };
    });
  }

  private take(key: string, found: LectureFiles): void {
    this.downloadedVideos.set(key, found.stored);
    if (found.kept) this.keptDownloads.set(key, found.kept);
    else this.keptDownloads.delete(key);
  }

  private async checkOne(key: string): Promise<void> {
    const found = await this.look(key);
    if (this.disposed) return;
    this.setState(() => this.take(key, found));
  }

  /** Kept downloads of lectures the catalogue no longer lists go, once per opening. */
  private sweepIfRead(): void {
    if (!this.allRead || this.swept) return;
    this.swept = true;
    void this.store.sweep(this.teacher.key, new Set(this.lectureList.map((l) => l.key))).catch((e: unknown) => this.services.console.error('the kept downloads could not be swept', e));
  }
}
