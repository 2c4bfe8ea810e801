// What the downloads shelf knows of a stored lecture: a small record written next to its stored
// video when it is stored (K.json beside K.aes), where the local player also keeps where the
// student stopped. The video file's format is untouched by it.
import { isMap } from './record_fields';

export interface StoredLecture {
  readonly key: string;
  readonly lectureName: string | undefined;
  readonly teacherName: string | undefined;
  readonly teacherKey: string | undefined;
  /** Milliseconds since 1970. */
  readonly storedAt: number | undefined;
  /** The downloaded video's bytes. */
  readonly size: number | undefined;
}

/**
 * The record's text; the fields of `earlier` (the record it replaces) that are not these stay,
 * since others write their own fields into it (the playback position).
 */
export function storedLectureJson(s: Omit<StoredLecture, 'key'>, earlier: string | null = null): string {
  // A damaged record keeps nothing.
  const kept = recordFields(earlier) ?? {};
  return JSON.stringify({ ...kept, lectureName: s.lectureName, teacherName: s.teacherName, teacherKey: s.teacherKey, storedAt: s.storedAt, size: s.size });
}

/** The record's fields, or null for a missing record or one that is not a map (damaged or foreign). */
function recordFields(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** The record of `key`; fields of the wrong kind (a damaged or foreign file) are left out. */
export function parseStoredLecture(key: string, text: string | null): StoredLecture {
  // A damaged record: the lecture is still listed, by its key.
  const o = recordFields(text) ?? {};
  const text_ = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);
  return { key, lectureName: text_(o.lectureName), teacherName: text_(o.teacherName), teacherKey: text_(o.teacherKey), storedAt: count(o.storedAt), size: count(o.size) };
}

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
