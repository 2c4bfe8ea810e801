// Where the student stopped in a stored lecture, all in one place: kept in its shelf record (K.json
// beside K.aes, names.ts; never in the video) on pause, on leaving, and at most once every few
// seconds while it plays, so that reopening the lecture can offer to go on from there, and the home
// page's "continue watching" can offer the one last left part-way.
import type { Files } from '../folder/files';
import { recordName } from '../folder/names';
import type { Log, Now } from '../host';
import { parseStoredLecture, recordFields } from './stored_lecture';

/** Where the student stopped, in seconds from the start; undefined when the record holds no such number. */
export function storedPosition(text: string | null): number | undefined {
  const at = recordFields(text)?.position;
  return typeof at === 'number' && Number.isFinite(at) && at >= 0 ? at : undefined;
}

/** When the position was kept (milliseconds since 1970) and how long the video is (seconds, when known). */
export interface Watched {
  readonly watchedAt: number;
  readonly duration?: number;
}

/**
 * The record's text with where the student stopped, every other field as it was, and, given
 * `watched`, when that was and the video's length (for the home page's "continue watching"); a
 * missing record is begun with it. Null when there is nothing to write: a position that is not
 * one, or a record that cannot be read, which is not ours to replace.
 */
export function withPosition(text: string | null, seconds: number, watched?: Watched): string | null {
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  const fields = text === null ? {} : recordFields(text);
  if (!fields) return null;
  const when =
    watched === undefined
      ? {}
      : { watchedAt: watched.watchedAt, ...(watched.duration !== undefined && Number.isFinite(watched.duration) && watched.duration > 0 && { duration: Math.round(watched.duration * 10) / 10 }) };
  return JSON.stringify({ ...fields, position: Math.round(seconds * 10) / 10, ...when });
}

/** A stored lecture as the student last left it. */
export interface LastWatched {
  readonly key: string;
  readonly lectureName: string | undefined;
  readonly teacherName: string | undefined;
  readonly position: number;
  readonly duration: number;
  readonly watchedAt: number;
}

/** What the record says of the last viewing; undefined without a position, a time and a length. */
export function lastWatched(key: string, text: string | null): LastWatched | undefined {
  const o = recordFields(text);
  if (!o) return undefined;
  const { position, duration, watchedAt } = o;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
  if (!finite(position) || !finite(duration) || !finite(watchedAt)) return undefined;
  const { lectureName, teacherName } = parseStoredLecture(key, text);
  return { key, lectureName, teacherName, position, duration, watchedAt };
}

/**
 * Keeps where the student stopped in the record of `key`, with every other field as it was (and,
 * given `watched`, when and the video's length). A missing record is begun with it; one that cannot be read is not ours to replace and stays.
 */
export async function saveLecturePosition(files: Pick<Files, 'readText' | 'writeText'>, key: string, seconds: number, watched?: Watched): Promise<void> {
  if (!Number.isFinite(seconds) || seconds < 0) return;
  const text = withPosition(await files.readText(recordName(key)), seconds, watched);
  if (text !== null) await files.writeText(recordName(key), text);
}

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

export class PlaybackPosition {
  /** Where the student is; null until playback has begun. */
  private at: number | null = null;
  /** The video's length in seconds, once the player knows it. */
  private duration: number | undefined;
  private written: number | null = null;
  private writtenAt = -Infinity;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: { readonly files: Pick<Files, 'readText' | 'writeText'>; readonly clock: Now; readonly console: Pick<Log, 'error'> },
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
