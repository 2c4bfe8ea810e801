// The local player's state: plays the decrypted copy of a stored lecture and makes sure that
// copy does not outlive the viewing; offers to go on where the student stopped last time, and
// keeps where they stop now. It asks for a store rating ten minutes after it opened.
import type { Services } from '../../platform';
import type { Subscription } from '../../platform/database/database';
import type { VideoSource } from '../../stored_videos/folder/files';
import type { LifecycleState } from '../../platform/lifecycle/lifecycle';
import { ALL_ORIENTATIONS, type Orientation } from '../../platform/orientation/orientation';
import { ScreenState } from '../../platform/screen_state';
import { PlaybackPosition, resumePosition } from '../../stored_videos/store/position';
import { readSpeed, saveSpeed } from './playback_speed';
import { parseStoredLecture } from '../../stored_videos/store/stored_lecture';
import { recordName, storedName } from '../../stored_videos/folder/names';
import { CANNOT_OPEN_NOTICE, DELETED_WHILE_PLAYING_NOTICE, type FailureNotice } from '../failure_lines';
import { cannotOpen, closingCopy, holdCopy, playerGone } from '../stored_playback';
import { fullscreenOrientations, type VideoPlayer } from './video_player';
import { RatingPrompt, type PromptHandle, type VideoFileNavigator } from './rating_prompt';

export { fullscreenOrientations, type PromptHandle, type VideoFileNavigator, type VideoPlayer };

/** Ten minutes of wall-clock time from the page's creation, whatever the player does. */
export const RATING_DELAY_MS = 600_000;
/**
 * How long the player may take to prepare the file before the page says it cannot open it. A
 * local file is ready in well under a second; one that never gets there would leave the
 * spinner for ever.
 */
export const PREPARE_LIMIT_MS = 20_000;
/** What the player reports for a load it was told to stop: not a fault of the file. */
const MEDIA_ERR_ABORTED = 1;

export class VideoFileScreenState extends ScreenState {
  /** The file's address for the player, once it could be opened. */
  source: VideoSource | null = null;
  /** True once the player has prepared the file: the controls are drawn from then on. */
  playerControls = false;
  /**
   * True once the file has proved that it cannot be played (a media error before or after the
   * player was ready, or no readiness in time): the page that opened the player says so, with
   * its way on, and this page closes; opened some other way, the page says it itself.
   */
  cannotOpen = false;
  /** True when the page says it itself: no page below waits for the word. */
  saysCannotOpen = false;
  /** Width over height; 1 until the player has reported the size. */
  aspectRatio = 1;
  /** Where the student stopped last time, offered until they choose; null when there is nothing to offer. */
  resumeOffer: number | null = null;
  /** The lecture's name from its shelf record, for the bar over the controls; undefined until read, or without one. */
  lectureName: string | undefined = undefined;
  /**
   * The speed the player is drawn with: the one the student chose last, in this lecture or
   * another; null until it has been read, and the player is not drawn before. It is the player's
   * own setting, not a change asked once it is ready: the player applies its setting when the
   * file is ready, after the page has heard that it is, and so undid a change asked then.
   */
  speed: number | null = null;
  private player: VideoPlayer | null = null;
  private readonly position: PlaybackPosition;
  private savedPosition: Promise<number | undefined> = Promise.resolve(undefined);
  /** False until the video has started, from the start or where the student chose. */
  private begun = false;
  private fullscreen = false;
  private readonly rating: RatingPrompt;
  private observing: Subscription | null = null;
  /** Set while the life-cycle rule deletes the file and closes the page, so that it runs once. */
  private leaving = false;
  /**
   * Set once the page is on its way out (its way back, or closed): a player whose file is let go
   * goes back to its normal speed, which is no choice of the student's.
   */
  private closing = false;
  private letGo: () => Promise<boolean> = async () => true;

  /** A plain copy in the app folder, which goes with the viewing; false for an address read by ranges. */
  private readonly copy: boolean;

  constructor(
    private readonly services: Services,
    private readonly navigator: VideoFileNavigator,
    /** What plays: the name of the plain copy, or the address of the lecture read by ranges (names never hold "/"). */
    readonly videoFile: string,
    readonly lectureKey: string,
    /** Go on from here at once, without the offer: the student chose to already ("continue watching"). */
    private readonly goOnAt?: number,
  ) {
    super();
    this.copy = !videoFile.includes('/');
    this.position = new PlaybackPosition(services, lectureKey);
    // A video the prompt paused plays on once it has closed, unless the page is on its way out.
    this.rating = new RatingPrompt(
      navigator,
      this.guard(() => {
        if (!this.leaving) this.player?.play().catch((e) => this.services.console.error(`${this.videoFile} did not play on`, e));
      }),
    );
  }

  override initState(): void {
    // Not owned: the observer must outlive dispose() until the file is gone (see there).
    this.observing = this.services.lifecycle.onChange(this.guard((s) => void this.didChangeAppLifecycleState(s)));
    // Opened just as the app went to the background: the rule applies as if it went now.
    this.services.lifecycle.isActive().then(
      this.guard((active) => void (active || this.didChangeAppLifecycleState('inactive'))),
      () => {},
    );
    this.own(this.services.clock.setTimeout(this.guard(() => this.rating.due(this.player)), RATING_DELAY_MS));
    this.own(
      this.services.clock.setTimeout(
        this.guard(() => {
          if (!this.playerControls) this.fail(`${this.videoFile} was not ready to play after ${PREPARE_LIMIT_MS / 1000} s`);
        }),
        PREPARE_LIMIT_MS,
      ),
    );
    // Held by name whatever plays, so that StrictMode's first close neither deletes the copy nor forgets who opened it.
    this.letGo = holdCopy(this.videoFile);
    this.savedPosition = this.position.read();
    readSpeed(this.services.files).then(this.guard((rate) => this.setState(() => (this.speed = rate))));
    this.services.files.readText(recordName(this.lectureKey)).then(
      this.guard((text) => this.setState(() => (this.lectureName = parseStoredLecture(this.lectureKey, text).lectureName))),
      () => {},
    );
    const source: Promise<VideoSource> = this.copy ? this.services.files.videoSource(this.videoFile) : Promise.resolve({ url: this.videoFile, release() {} });
    source.then(
      (source) => {
        // A page closed meanwhile never plays it: its address goes at once.
        if (this.disposed) source.release();
        else this.setState(() => (this.source = source));
      },
      (e: unknown) => {
        if (!this.disposed) this.fail(`${this.videoFile} cannot be played: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  }

  /**
   * The player has prepared the file: the controls come, and playback starts by itself, or, when
   * the student stopped somewhere last time, the page offers to go on from there.
   */
  onPrepared(player: VideoPlayer, media: { width: number; height: number; duration: number }): void {
    if (this.disposed || this.playerControls || this.cannotOpen) return;
    this.player = player;
    this.position.setDuration(media.duration);
    this.setState(() => {
      this.playerControls = true;
      if (media.width > 0 && media.height > 0) this.aspectRatio = media.width / media.height;
    });
    void this.savedPosition.then(
      this.guard((saved) => {
        const chosen = this.goOnAt === undefined ? null : resumePosition(this.goOnAt, media.duration);
        if (chosen !== null) {
          player.seek(chosen);
          if (!this.rating.shown) this.begin();
          return;
        }
        const offer = resumePosition(saved, media.duration);
        if (offer !== null) this.setState(() => (this.resumeOffer = offer));
        // After the rating prompt the video waits for the student to play it.
        else if (!this.rating.shown) this.begin();
      }),
    );
  }

  /** The student takes the offer: the video goes on where it stopped. */
  resume(): void {
    const at = this.resumeOffer;
    if (this.disposed || at === null) return;
    this.player?.seek(at);
    this.setState(() => (this.resumeOffer = null));
    this.begin();
  }

  /** The student declines the offer: the video starts from its beginning. */
  startOver(): void {
    if (this.disposed || this.resumeOffer === null) return;
    this.setState(() => (this.resumeOffer = null));
    this.begin();
  }

  private begin(): void {
    this.begun = true;
    this.player?.play().catch((e) => this.services.console.error(`${this.videoFile} did not start`, e));
  }

  /** Where playback is; the player reports it several times a second. */
  onTimeUpdate(seconds: number): void {
    // Before the start the player stands at 0, which is not where the student stopped.
    if (!this.disposed && this.begun) this.position.moved(seconds);
  }

  onPaused(): void {
    if (!this.disposed) this.position.save();
  }

  /** The student chose a speed: the next lecture plays at it too. */
  onRateChange(rate: number): void {
    if (this.disposed || this.closing || this.leaving || !this.playerControls || rate === this.speed) return;
    this.setState(() => (this.speed = rate));
    saveSpeed(this.services.files, rate).catch((e) => this.services.console.error('the speed was not kept', e));
  }

  /** The bar's back arrow: out of the full-screen view first, then the page closes. */
  async close(): Promise<void> {
    if (this.disposed) return;
    if (this.fullscreen) await this.player?.exitFullscreen().catch(() => {});
    if (this.disposed || !this.navigator.canGoBack()) return;
    this.closing = true;
    this.navigator.pop();
  }

  /** The player failed, before it was ready or after: the file cannot be played. */
  onPlayerError(error: { code?: number; message?: string } = {}): void {
    if (error.code === MEDIA_ERR_ABORTED) return;
    this.fail(`${this.videoFile} cannot be played: ${error.message ?? 'a media error'}`);
  }

  /**
   * Says that the lecture cannot be played: through the page that opened the player, which then
   * shows again. One read by ranges that has gone from the folder meanwhile was deleted, not damaged.
   */
  private fail(why: string): void {
    if (this.disposed || this.cannotOpen) return;
    this.services.console.error(why);
    this.player?.pause();
    this.cannotOpen = true;
    if (this.copy) return this.said(CANNOT_OPEN_NOTICE);
    this.services.files.exists(storedName(this.lectureKey)).then(
      (there) => this.said(there ? CANNOT_OPEN_NOTICE : DELETED_WHILE_PLAYING_NOTICE),
      () => this.said(CANNOT_OPEN_NOTICE),
    );
  }

  private said(notice: FailureNotice): void {
    if (this.disposed) return;
    const below = cannotOpen(this.videoFile, notice) && this.navigator.canGoBack();
    this.setState(() => {
      this.cannotOpen = true;
      this.saysCannotOpen = !below;
      this.resumeOffer = null;
    });
    if (below) this.navigator.pop();
  }

  onFullscreenChange(on: boolean): void {
    if (this.disposed || on === this.fullscreen) return;
    this.fullscreen = on;
    this.preferOrientations(on ? fullscreenOrientations(this.aspectRatio) : ALL_ORIENTATIONS);
  }

  /** The store-rating prompt; false when there is no prompt to show (no store to rate in). */
  showRatingDialog(): boolean {
    return this.rating.show();
  }

  /**
   * "inactive": the plain copy goes at once, then the page closes. "detached" (the page put away
   * or unloaded): its script may not run again, so the deletion is asked for at once, with no
   * question first; what it cannot finish, the next start's sweep removes.
   */
  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state === 'detached') {
      if (this.copy) void this.services.files.delete(this.videoFile).catch(() => {});
      this.position.save();
      return;
    }
    // The phone's rating sheet takes the app out of the front and back: that is no leaving.
    if (this.rating.lifecycle(state) !== 'inactive' || this.leaving) return;
    this.leaving = true;
    this.position.save();
    await this.deleteVideoFile();
    if (this.disposed) return;
    // What lies over the page goes too, so that the page never stays over a deleted file, and
    // the back below closes this page rather than the prompt.
    if (this.fullscreen) this.player?.exitFullscreen().catch(() => {});
    await this.rating.close();
    if (this.disposed) return;
    if (this.navigator.canGoBack()) this.navigator.pop();
    else this.leaving = false;
  }

  /** A file already gone is not an error; one that cannot be deleted is only logged: the next start's sweep takes it. */
  async deleteVideoFile(): Promise<void> {
    if (!this.copy) return;
    try {
      if (await this.services.files.exists(this.videoFile)) await this.services.files.delete(this.videoFile);
    } catch (e) {
      this.services.console.error(`${this.videoFile} could not be deleted`, e);
    }
  }

  /**
   * Closing, whether or not the player had prepared: the controls and the player go, then the
   * file, and only then does the page stop observing the life cycle.
   */
  override dispose(): void {
    if (this.disposed) return;
    this.closing = true;
    this.position.save();
    this.player = null;
    if (this.fullscreen) this.preferOrientations(ALL_ORIENTATIONS);
    this.source?.release();
    super.dispose();
    const observing = this.observing;
    const deletion = this.letGo()
      .then(async (last) => {
        if (!last) return;
        playerGone(this.videoFile);
        await this.deleteVideoFile();
      })
      .finally(() => observing?.cancel());
    // A copy made anew (the lecture played again at once) waits for this one to go.
    closingCopy(this.videoFile, deletion);
  }

  private preferOrientations(allowed: readonly Orientation[]): void {
    this.services.orientation.setPreferred(allowed).catch((e) => this.services.console.error('the screen orientation could not be set', e));
  }
}
