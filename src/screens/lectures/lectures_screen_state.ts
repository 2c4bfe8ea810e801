// A teacher's lectures: stream one, or download it once, store it encrypted and play it later
// with no connection. Downloads belong to the app's download service: the page asks it and
// draws what it says (each row follows its own lecture's job), and never runs one itself.
import { Lecture } from '../../models/lecture_model';
import { readLiveLectures } from './live_lectures';
import { buildOrSkip } from '../../models/record_fields';
import type { Teacher } from '../../models/teacher-model';
import { paths } from '../../navigation';
import type { Services } from '../../platform';
import type { DatabaseRef, Snapshot } from '../../platform/database/database';
import { ScreenState } from '../../platform/screen_state';
import type { DownloadService, JobEnd } from '../../stored_videos/queue/download_service';
import { DELETE_FAILED_NOTICE, failureNotice, type FailureNotice, type WayOn } from '../failure_lines';
import { LectureStore, type LectureFiles } from '../../stored_videos/store/lecture_store';
import { storedLine } from '../../stored_videos/queue/download_texts';
import { askDownload, askDownloadAll, type LecturesNavigator } from './download_requests';
import { TapTurns } from './lecture_taps';
import { LectureSettings, SETTINGS_LINE } from '../download_settings';
import { StoredLectures } from './stored_lectures';
import { CANNOT_DOWNLOAD_LINE, jobEndNotice, LINK_FAILED_LINE, type Notice } from './texts';
import { LOADING_TEXT, playStored } from '../stored_playback';
import type { StreamArgs } from '../stream/video_bunny_screen_state';
import { WaitingPage } from '../waiting_page';

export { CANNOT_DOWNLOAD_LINE, LOADING_TEXT, SETTINGS_LINE, type LecturesNavigator, type Notice };

export class LecturesScreenState extends ScreenState {
  readonly lecturesRef: DatabaseRef;
  // A new list for each lecture (they come one by one): the page's list sees which changed.
  lectureList: readonly Lecture[] = [];
  lectureNames: readonly (string | undefined)[] = [];
  /** Spinner, offline line or the list, as the database's first answer decides. */
  readonly waiting: WaitingPage;
  /** True when the lecture's stored file exists; a key without an entry has not been checked. */
  readonly downloadedVideos: ReadonlyMap<string, boolean>;
  /** A stored lecture being decrypted for viewing. */
  isLoading = false;
  overlayText = '';
  /** While a stored lecture is prepared: the way to stop it. */
  cancelPreparing: (() => void) | null = null;
  notice: Notice | null = null;
  /** The teacher's "liveLectures" line (the day of a live session), when the centre wrote one. */
  liveLectures: string | undefined = undefined;
  /** What a screen reader was last told of the page's downloads (a lecture stored). */
  announcement = '';
  /** The lecture whose download the overlay shows; null once it is left to the background. */
  foreground: string | null = null;
  /** The service once loaded: the rows draw its jobs. */
  downloads: DownloadService | null = null;
  readonly settings: LectureSettings;
  /** Every lecture there has come; the queue forgets lectures gone from the catalogue then. */
  private allRead = false;
  /** Set from "تحميل الكل" until what it asked has been handed on. */
  private busy = false;
  private readonly taps = new TapTurns();
  /** Lectures this page asked for: their failures are said here. */
  private readonly asked = new Set<string>();
  private readonly stored: StoredLectures;

  constructor(
    private readonly services: Services,
    private readonly navigator: LecturesNavigator,
    readonly teacher: Teacher,
  ) {
    super();
    this.lecturesRef = services.database.root().child('lectures');
    this.waiting = new WaitingPage(services, () => this.setState());
    this.stored = new StoredLectures(new LectureStore(services), teacher.key, services.console);
    this.downloadedVideos = this.stored.downloadedVideos;
    this.settings = new LectureSettings(services.database.root(), services, (fn) => this.setState(fn));
  }

  /** The two settings of the download address, as read. */
  get videoServerID(): string | undefined {
    return this.settings.videoServerID;
  }
  get videoQuality(): number | undefined {
    return this.settings.videoQuality;
  }

  override initState(): void {
    this.readData();
    this.whenAlive(readLiveLectures(this.services.database, this.teacher.key), (text) => this.setState(() => (this.liveLectures = text)));
    this.own(this.waiting.start());
    this.own(
      this.lecturesRef.child(this.teacher.key).onChildAdded(
        this.guard((child) => void this.onVideoAdded(child)),
        // Every lecture there has come: a teacher without any shows an empty list.
        this.guard(() => {
          this.waiting.answered();
          this.allRead = true;
          this.forgetUnlisted();
        }),
      ),
    );
    this.whenAlive(this.services.downloads.get(), (service) => {
      this.own(service.onEnd(this.guard((end) => this.onJobEnd(end))));
      this.setState(() => (this.downloads = service));
      this.forgetUnlisted();
    });
  }

  /** Both settings are asked for at once; each is taken when it comes. */
  readData(): void {
    this.settings.start();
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
    return (await this.stored.look(key)).stored;
  }

  /** Refreshes every lecture's entry, one after another, then redraws once. */
  async performDownloadingChecker(): Promise<void> {
    for (const { key } of [...this.lectureList]) {
      const found = await this.stored.look(key);
      if (this.disposed) return;
      this.stored.take(key, found);
    }
    this.setState();
  }

  /** The icon of entry `index`: play the stored file, or download (or resume) and store it. */
  async onIconPressed(index: number): Promise<void> {
    const lecture = this.lectureList[index];
    if (!lecture || this.busy || this.foreground !== null) return;
    await this.taps.tap(lecture.key, (key, later) => this.pressed(key, later));
  }

  /** One tap, in its turn; true when it was a stored lecture's, which ends the taps after it. */
  private async pressed(key: string, later: boolean): Promise<boolean> {
    const lecture = this.lectureList.find((l) => l.key === key);
    if (!lecture || this.disposed) return false;
    // The icon may be stale (a file removed behind the page's back): the folder decides.
    const found = await this.stored.look(key);
    if (this.disposed) return false;
    this.setState(() => {
      this.stored.take(key, found);
      // Only a fresh tap clears the line at the foot: a tap that waited its turn behind another
      // must not wipe out what that tap just said (that its lecture cannot be downloaded, say)
      // before the student has read it.
      if (!later) this.notice = null;
    });
    // A stored lecture opens in the local player, or its line says why not; either way the taps
    // waiting behind it end: they were not meant as downloads, and their lines would cover its own.
    if (found.stored) return this.play(lecture).then(() => true);
    const job = this.downloads?.job(key);
    // A lecture in the queue already: one job per lecture, a tap shows the one under way.
    if (job?.state === 'running') this.setState(() => (this.foreground ??= key));
    else if (job?.state !== 'waiting') await this.download(lecture, found);
    return false;
  }

  /** A tap on the name of entry `index`: stream it, stored or not. */
  onNamePressed(index: number): void {
    const lecture = this.lectureList[index];
    if (!lecture || this.busy || this.taps.busy || this.foreground !== null) return;
    const stream: StreamArgs = { videoUrl: lecture.videoUrl ?? '', lectureName: lecture.name };
    this.navigator.push(paths.stream(lecture.key), stream);
  }

  /** The overlay's "إيقاف": the download stops, what came stays kept. */
  cancelForeground(): void {
    if (this.foreground === null) return;
    this.downloads?.cancel(this.foreground);
    this.setState(() => (this.foreground = null));
  }

  /** The overlay's "متابعة في الخلفية": the overlay goes, the download goes on in the queue. */
  toBackground(): void {
    this.setState(() => (this.foreground = null));
  }

  /** "تحميل الكل": every lecture of the teacher not yet stored, asked first with their size. */
  async downloadAll(): Promise<void> {
    if (this.busy || this.taps.busy || this.foreground !== null || !this.downloads) return;
    this.busy = true;
    try {
      await askDownloadAll(this.askContext(this.downloads));
    } finally {
      this.busy = false;
    }
  }

  /**
   * A button of the line under the page: the shelf; the icon's action again (a retry, or going
   * on from what was kept); or, for a damaged stored file, delete it and download it again.
   */
  async onWay(way: WayOn): Promise<void> {
    const notice = this.notice;
    if (!notice?.ways.includes(way) || this.busy || this.taps.busy || this.foreground !== null) return;
    if (way === 'shelf') return this.navigator.push(paths.shelf);
    if (notice.key === undefined) return way === 'retry' ? this.downloadAll() : undefined;
    const index = this.lectureList.findIndex((l) => l.key === notice.key);
    if (index < 0) return;
    if (way === 'redownload') {
      if (!(await this.stored.remove(notice.key))) return this.say(DELETE_FAILED_NOTICE, notice.key);
      this.downloads?.drop(notice.key);
    }
    await this.onIconPressed(index);
  }

  /** Whether this page says the end of the lecture's download itself: it asked for it. */
  saysEndOf(key: string): boolean {
    return this.asked.has(key);
  }

  /** The way to the shelf, where "Wi-Fi only" is set. */
  openShelf(): void {
    this.navigator.push(paths.shelf);
  }

  /** A lecture's file or exam ("الملف", "الامتحان"), in the system browser. */
  async openLink(url: string): Promise<void> {
    try {
      await this.services.links.open(url);
    } catch (e) {
      this.services.console.error(`${url} could not be opened`, e);
      this.say({ line: LINK_FAILED_LINE, ways: [] });
    }
  }

  dismissNotice(): void {
    this.setState(() => (this.notice = null));
  }

  private askContext(service: DownloadService) {
    return {
      services: this.services, navigator: this.navigator, teacher: this.teacher, settings: this.settings, service,
      lectures: this.lectureList.filter((l) => this.stored.downloadable(l.key)),
      alive: () => !this.disposed,
      say: (notice: FailureNotice) => this.say(notice),
      asked: (key: string) => this.asked.add(key),
    };
  }

  private async play(lecture: Lecture): Promise<void> {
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
            if (preparing) this.overlayText = preparing.text;
          }),
        failed: (notice) => this.say(notice, lecture.key),
      },
      lecture.key,
    );
  }

  /** Shows `notice`, about the lecture `key` when it is about one. */
  private say(notice: FailureNotice, key?: string): void {
    this.setState(() => (this.notice = key === undefined ? notice : { ...notice, key }));
  }

  private async download(lecture: Lecture, found: LectureFiles): Promise<void> {
    const service = this.downloads ?? (await this.services.downloads.get().catch((e: unknown) => this.services.console.error('the download service could not start', e)));
    if (this.disposed) return;
    if (!service) return this.say(failureNotice({ kind: 'failed', detail: '' }, false)!, lecture.key);
    await askDownload(
      {
        ...this.askContext(service),
        // Shown at once while the settings and the connection are asked: from 0, or from what is kept.
        show: (text) => this.setState(() => ((this.foreground = lecture.key), (this.overlayText = text))),
        end: (notice) =>
          this.setState(() => {
            // Only this lecture's own overlay goes: a tap queued while another download's overlay
            // shows must not close that one.
            if (this.foreground === lecture.key) this.foreground = null;
            if (notice !== null) this.notice = { ...notice, key: lecture.key };
          }),
      },
      lecture,
      found.otherTeacher === true,
    );
  }

  private onJobEnd(end: JobEnd): void {
    if (!this.lectureList.some((l) => l.key === end.key)) return;
    if (this.foreground === end.key) this.setState(() => (this.foreground = null));
    if (end.outcome === 'stored') {
      const lecture = this.lectureList.find((l) => l.key === end.key);
      this.setState(() => (this.announcement = storedLine(lecture?.name?.trim() || end.key)));
      return void this.checkOne(end.key);
    }
    if (!this.asked.has(end.key) || end.failure === null) return this.setState();
    const notice = jobEndNotice(end.outcome, end.failure, end.kept);
    if (notice === null) this.setState(() => (this.notice = null));
    else this.say(notice, end.key);
  }

  private async checkOne(key: string): Promise<void> {
    const found = await this.stored.look(key);
    if (this.disposed) return;
    this.setState(() => this.stored.take(key, found));
  }

  /** Once every lecture has come, the queue forgets this teacher's lectures the catalogue no longer lists. */
  private forgetUnlisted(): void {
    if (!this.allRead || !this.downloads) return;
    this.downloads.forgetUnlisted(this.teacher.key, this.lectureList.map((l) => l.key));
  }
}
