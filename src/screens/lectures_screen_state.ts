// A teacher's lectures: stream one, or download it once, store it encrypted and play it later
// with no connection.
import { readEmbedMarkup } from '../models/embed_markup';
import { Lecture } from '../models/lecture_model';
import { buildOrSkip } from '../models/record_fields';
import { recordFileName, storedLectureJson } from '../models/stored_lecture';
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
import { decryptStored, LOADING_TEXT, plainName, playStored, storedName } from './stored_playback';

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
  return id === undefined ? undefined : `https://${videoServerID}.net/${id}/play_${videoQuality}p.mp4`;
}

/**
 * What the overlay says during a download. The shown figure is the true one times 0.90 to 0.95
 * (k from 0 to 5), so it never reaches 100 before the encryption that follows. With no length
 * (or a zero one) it shows the megabytes received instead of a meaningless figure.
 */
export function progressText({ received, total }: DownloadProgress, k: number): string {
  if (total <= 0) return `${(received / 1048576).toFixed(1)} MB${DOWNLOAD_WARNING}`;
  return `${((received / total) * 100 * (0.9 + k * 0.01)).toFixed(1)}%${DOWNLOAD_WARNING}`;
}

const aesName = storedName;
const mp4Name = plainName;

export class LecturesScreenState extends ScreenState {
  readonly lecturesRef: DatabaseRef;
  // A new list for each lecture (they come one by one): the page's list sees which changed.
  lectureList: readonly Lecture[] = [];
  lectureNames: readonly (string | undefined)[] = [];
  /** Spinner, offline line or the list, as the database's first answer decides. */
  readonly waiting: WaitingPage;
  /** True when the lecture's stored file exists; a key without an entry has not been checked. */
  readonly downloadedVideos = new Map<string, boolean>();
  isLoading = false;
  overlayText = '';
  videoServerID: string | undefined = '';
  videoQuality: number | undefined = 720;
  /** Set from the tap until the job ends: the overlay only comes once the file check answers. */
  private busy = false;
  /** Stops the running download when the page goes. */
  private readonly downloads = new AbortController();

  constructor(
    private readonly services: Services,
    private readonly navigator: PageNavigator,
    readonly teacher: Teacher,
  ) {
    super();
    this.lecturesRef = services.database.root().child('lectures');
    this.waiting = new WaitingPage(services, () => this.setState());
  }

  override initState(): void {
    this.own(() => this.downloads.abort());
    this.readData();
    this.own(this.waiting.start());
    this.own(
      this.lecturesRef.child(this.teacher.key).onChildAdded(
        this.guard((child) => void this.onVideoAdded(child)),
        // Every lecture there has come: a teacher without any shows an empty list.
        this.guard(() => this.waiting.answered()),
      ),
    );
  }

  /** Both settings are asked for at once; each is taken when it comes. */
  readData(): void {
    const root = this.services.database.root();
    this.whenAlive(root.child('videoServerID').get(), ({ value }) => {
      if (value === null || value === undefined) this.setState(() => (this.videoServerID = undefined));
      else if (typeof value === 'string') this.setState(() => (this.videoServerID = value));
      else this.services.console.error(`"videoServerID" is not a text: ${JSON.stringify(value)}`);
    });
    this.whenAlive(root.child('videoQuality').get(), ({ value }) => {
      if (value === null || value === undefined) this.setState(() => (this.videoQuality = undefined));
      else if (typeof value === 'number' && Number.isInteger(value)) this.setState(() => (this.videoQuality = value));
      else this.services.console.error(`"videoQuality" is not an integer: ${JSON.stringify(value)}`);
    });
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

  isVideoDownloaded(key: string): Promise<boolean> {
    return this.services.files.exists(aesName(key));
  }

  /** Refreshes every lecture's entry, one after another, then redraws once. */
  async performDownloadingChecker(): Promise<void> {
    for (const { key } of [...this.lectureList]) {
      const stored = await this.isVideoDownloaded(key).catch(() => false);
      if (this.disposed) return;
      this.downloadedVideos.set(key, stored);
    }
    this.setState();
  }

  /** The icon of entry `index`: play the stored file, or download and store it. */
  async onIconPressed(index: number): Promise<void> {
    const lecture = this.lectureList[index];
    if (!lecture || this.busy) return;
    this.busy = true;
    try {
      // The icon may be stale (a file removed behind the page's back): the file decides.
      const stored = await this.isVideoDownloaded(lecture.key).catch(() => false);
      if (this.disposed) return;
      if (stored) await this.play(lecture);
      else await this.download(lecture);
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
      },
      lecture.key,
      (key) => this.decryptFile(key),
    );
  }

  private async download(lecture: Lecture): Promise<void> {
    const { videoUrl } = lecture;
    if (videoUrl === undefined) return;
    if (this.videoServerID === undefined || this.videoQuality === undefined) {
      // No real address can be built from an absent setting.
      this.services.console.log(`no download: the database lacks "${this.videoServerID === undefined ? 'videoServerID' : 'videoQuality'}"`);
      return;
    }
    const address = downloadAddress(videoUrl, this.videoServerID, this.videoQuality);
    if (address === undefined) {
      this.services.console.log(`no download: the markup of ${lecture.key} embeds no video`);
      return;
    }
    this.services.console.log(address);
    this.setState(() => (this.isLoading = true));
    this.keepStorage();
    try {
      this.received = 0;
      await this.performEncryptionTasks(localVideoOrigin(address, this.services.settings), lecture.key);
      await this.writeShelfRecord(lecture, this.received);
    } catch (e) {
      this.services.console.error(`${lecture.key} was not stored: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.setState(() => (this.isLoading = false));
  }

  /** Download, then store encrypted. Fails when the encryption fails (a failed download included). */
  async performEncryptionTasks(address: string, key: string): Promise<void> {
    await this.downloadFile(address, key);
    await this.encryptFile(key);
    this.services.console.log('Encrypt completed');
  }

  /** Never fails: a failed download leaves no file, says why on the console, and completes. */
  async downloadFile(address: string, key: string): Promise<void> {
    try {
      await this.services.downloader.download(address, mp4Name(key), this.guard((p: DownloadProgress) => this.onProgress(p)), this.downloads.signal);
    } catch (e) {
      this.services.console.log(e instanceof Error ? e.message : String(e));
    }
    this.services.console.log('Download completed');
  }

  /** The bytes of the running download so far. */
  private received = 0;

  private onProgress(p: DownloadProgress): void {
    this.received = p.received;
    this.setState(() => (this.overlayText = progressText(p, this.services.random(6))));
    this.services.console.log(`Rec: ${p.received} , Total: ${p.total}, Percentage: ${p.received / p.total}`);
  }

  /** The plain file becomes the stored one; the plain file goes. */
  async encryptFile(key: string): Promise<void> {
    // A download stopped by leaving the page is not stored, whatever it left.
    if (this.downloads.signal.aborted) throw new Error('the page was closed during the download');
    await this.services.cipher.encrypt(mp4Name(key), aesName(key));
    await this.services.files.delete(mp4Name(key));
    void this.performDownloadingChecker();
  }

  /** The stored file, decrypted next to it; the caller owns the plain file from then on. */
  decryptFile(key: string): Promise<string> {
    return decryptStored(this.services, key);
  }

  /** What the downloads shelf shows of it; a failure here leaves it listed by its key. */
  private async writeShelfRecord(lecture: Lecture, size: number): Promise<void> {
    const json = storedLectureJson({
      lectureName: lecture.name,
      teacherName: this.teacher.username,
      teacherKey: this.teacher.key,
      storedAt: Date.now(),
      size,
    });
    await this.services.files.writeText(recordFileName(lecture.key), json).catch((e) => this.services.console.error(`the shelf record of ${lecture.key} was not written`, e));
  }

  /** Stored lectures must not be evicted when the device runs short of space (asked once). */
  private keepStorage(): void {
    void this.services.files.persist().catch(() => {});
  }

  private async checkOne(key: string): Promise<void> {
    const stored = await this.isVideoDownloaded(key).catch(() => false);
    if (this.disposed) return;
    this.setState(() => this.downloadedVideos.set(key, stored));
  }
}
