// What the downloads shelf knows of a stored lecture: a small record written next to its stored
// video when it is stored (K.json beside K.aes), where the local player also keeps where the
// student stopped. The video file's format is untouched by it.
import { isMap } from '../../models/record_fields';

export interface StoredLecture {
  readonly key: string;
  readonly lectureName: string | undefined;
  readonly teacherName: string | undefined;
  readonly teacherKey: string | undefined;
  /** Milliseconds since 1970. */
  readonly storedAt: number | undefined;
  /** The downloaded video's bytes. */
  readonly size: number | undefined;
  /** The rendition stored ("play_<quality>p"); records of earlier versions do not say it. */
  readonly quality?: number | undefined;
}

/**
 * The record's text; the fields of `earlier` (the record it replaces) that are not these stay,
 * since others write their own fields into it (the playback position).
 */
export function storedLectureJson(s: Omit<StoredLecture, 'key'>, earlier: string | null = null): string {
  // A damaged record keeps nothing.
  const kept = recordFields(earlier) ?? {};
  // "quality" is a field added, none changed: an earlier version reads the record as it did. It
  // is the new video's, or none: an earlier video's quality is not this one's.
  return JSON.stringify({ ...kept, lectureName: s.lectureName, teacherName: s.teacherName, teacherKey: s.teacherKey, storedAt: s.storedAt, size: s.size, quality: s.quality });
}

/** The record's fields, or null for a missing record or one that is not a map (damaged or foreign). */
export function recordFields(text: string | null): Record<string, unknown> | null {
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
  const quality = Number.isInteger(o.quality) && (o.quality as number) > 0 ? (o.quality as number) : undefined;
  return { key, lectureName: text_(o.lectureName), teacherName: text_(o.teacherName), teacherKey: text_(o.teacherKey), storedAt: count(o.storedAt), size: count(o.size), quality };
}
