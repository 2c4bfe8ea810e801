// Where the student is in a stored lecture, kept in its shelf record (never in the video): on
// pause, on leaving, and at most once every few seconds while it plays, so that reopening the
// lecture can offer to go on from there.
import { storedPosition } from '../models/stored_lecture';
import { saveLecturePosition } from '../stored_videos/shelf_position';
import { recordName } from '../stored_videos/names';
import type { Services } from '../platform';

/** The least time between two writes while the lecture plays. */
export const SAVE_EVERY_MS = 5_000;
/** Near either end there is nothing to go back to: this much, or a tenth of a shorter video. */
export const RESUME_MARGIN_S = 10;

/** The saved position worth offering in a video of `duration` seconds, or null. */
export function resumePosition(saved: number | undefined, duration: number): number | null {
  if (saved === undefined || !Number.isFinite(duration) || duration <= 0) return null;
  const margin = Math.min(RESUME_MARGIN_S, duration / 10);
  // Past the end (another video under the same key, or a damaged record) is not trusted either.
  return saved >= margin && saved <= duration - margin ? saved : null;
}

/** A time as the player's bar shows it: m:ss, or h:mm:ss from an hour on. */
export function clockTime(seconds: number): string {
  const s = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

export class PlaybackPosition {
  /** Where the student is; null until playback has begun. */
  private at: number | null = null;
  /** The video's length in seconds, once the player knows it. */
  private duration: number | undefined;
  private written: number | null = null;
  private writtenAt = -Infinity;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: Pick<Services, 'files' | 'clock' | 'console'>,
    private readonly lectureKey: string,
  ) {}

  /** What the record held when the page opened; undefined when it held no position. */
  read(): Promise<number | undefined> {
    return this.services.files.readText(recordName(this.lectureKey)).then(storedPosition, () => undefined);
  }

  /** The video's length, kept beside the position: "continue watching" offers only a part-way one. */
  setDuration(seconds: number): void {
    if (Number.isFinite(seconds) && seconds > 0) this.duration = seconds;
  }

  /** Where playback is now; written when the last write is old enough. */
  moved(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) return;
    this.at = seconds;
    if (this.services.clock.now() - this.writtenAt >= SAVE_EVERY_MS) this.save();
  }

  /** Writes the position now, unless it has not moved since the last write or playback never began. */
  save(): void {
    const at = this.at;
    if (at === null || at === this.written) return;
    this.written = at;
    this.writtenAt = this.services.clock.now();
    const watched = { watchedAt: Date.now(), duration: this.duration };
    // One write at a time, in order: the last one asked for is the one that stays.
    this.writes = this.writes
      .then(() => saveLecturePosition(this.services.files, this.lectureKey, at, watched))
      .catch((e) => this.services.console.error(`the position in ${this.lectureKey} was not kept`, e));
  }

  /** Resolves once every write asked for so far has ended. */
  get settled(): Promise<void> {
    return this.writes;
  }
}
