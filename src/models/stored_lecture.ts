// What the downloads shelf knows of a stored lecture: a small record written next to its stored
// video when it is stored (K.json beside K.aes). The video file's format is untouched by it.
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
  let kept: Record<string, unknown> = {};
  try {
    const value: unknown = earlier === null ? null : JSON.parse(earlier);
    if (isMap(value)) kept = value;
  } catch {
    // a damaged record keeps nothing
  }
  return JSON.stringify({ ...kept, lectureName: s.lectureName, teacherName: s.teacherName, teacherKey: s.teacherKey, storedAt: s.storedAt, size: s.size });
}

/** The record of `key`; fields of the wrong kind (a damaged or foreign file) are left out. */
export function parseStoredLecture(key: string, text: string | null): StoredLecture {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    // a damaged record: the lecture is still listed, by its key
  }
  const o = isMap(value) ? value : {};
  const text_ = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);
  return { key, lectureName: text_(o.lectureName), teacherName: text_(o.teacherName), teacherKey: text_(o.teacherKey), storedAt: count(o.storedAt), size: count(o.size) };
}
