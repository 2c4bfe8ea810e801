// The local player's store-rating prompt: shown once, ten minutes into the viewing, over the
// video it pauses; the video plays on once the prompt has closed if it was playing when it came.
// On a phone the prompt is the store's own sheet, which says nothing when it closes: the app
// coming back to the front says it.
import type { LifecycleState } from '../../platform/lifecycle/lifecycle';
import type { PageNavigator } from '../page_navigator';
import type { VideoPlayer } from './video_player';

/** An open prompt. `close()` resolves once it and its history entry are gone. */
export interface PromptHandle {
  close(): Promise<void>;
  readonly closed: Promise<void>;
  /** The phone's own rating sheet, which the system draws over the app: it says nothing back. */
  readonly bySystem?: boolean;
}

export interface VideoFileNavigator extends PageNavigator {
  /** The store-rating prompt over the page; null where there is no store to rate in (a web app without a store page). */
  showRatingDialog(): PromptHandle | null;
}

export class RatingPrompt {
  /** True once it has been shown in this viewing: the video then waits for the student to play it. */
  shown = false;
  private handle: PromptHandle | null = null;
  /** The video played when the prompt paused it. */
  private playOn = false;
  /**
   * From the request of the phone's own sheet until the app is in front again: what the life
   * cycle has said meanwhile. The sheet takes the app out of the front one way only (iOS says
   * "inactive", Android "paused"); leaving the app says both.
   */
  private systemSheet: { inactive: boolean; paused: boolean } | null = null;

  constructor(
    private readonly navigator: VideoFileNavigator,
    /** Plays the video on after the prompt, unless the page is closed or on its way out (the caller guards it). */
    private readonly playAgain: () => void,
  ) {}

  /** The ten minutes are up: the prompt comes and pauses the video, unless there is none to show. */
  due(player: VideoPlayer | null): void {
    const playing = player?.isPlaying() ?? false;
    if (!this.show()) return;
    player?.pause();
    this.playOn = playing;
  }

  /** False when there is no prompt to show (no store to rate in): the video goes on as it was. */
  show(): boolean {
    const handle = this.navigator.showRatingDialog();
    if (!handle) return false;
    this.shown = true;
    this.handle = handle;
    if (handle.bySystem) this.systemSheet = { inactive: false, paused: false };
    else void handle.closed.then(() => this.afterClose());
    void handle.closed.then(() => {
      if (this.handle === handle) this.handle = null;
    });
    return true;
  }

  /**
   * A change of the app's life cycle, as the page must take it while the phone's sheet may be up:
   * null when it is the sheet's own coming and going (back in front, the video plays on); else the
   * state to act on, "inactive" once both ways out of the front have been said.
   */
  lifecycle(state: LifecycleState): LifecycleState | null {
    const sheet = this.systemSheet;
    if (!sheet) return state;
    if (state === 'resumed') {
      this.systemSheet = null;
      if (sheet.inactive || sheet.paused) this.afterClose();
    }
    if (state !== 'inactive' && state !== 'paused') return null;
    sheet[state] = true;
    // The sheet over the paused video is still this viewing; only leaving the app ends it.
    if (!(sheet.inactive && sheet.paused)) return null;
    this.systemSheet = null;
    return 'inactive';
  }

  /** Closes the prompt if it is open; resolves once it is gone. */
  async close(): Promise<void> {
    await this.handle?.close();
  }

  private afterClose(): void {
    const playOn = this.playOn;
    this.playOn = false;
    if (playOn) this.playAgain();
  }
}
