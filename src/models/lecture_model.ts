import type { Snapshot } from '../platform/database';
import { isMap, RecordFields } from './record_fields';

/** One lecture of a teacher. `videoUrl` is the player's embed markup, not an address. */
export class Lecture {
  constructor(
    readonly name: string | undefined,
    readonly videoUrl: string | undefined,
    readonly key: string,
  ) {}

  /** Throws a RecordError naming the entry when the child is not a lecture record. */
  static fromSnapshot(snapshot: Snapshot): Lecture {
    const f = RecordFields.of(snapshot);
    const lecture = new Lecture(f.text('name'), f.text('videoUrl'), snapshot.key);
    f.text('examUrl');
    f.text('pdfUrl');
    return lecture;
  }
}

/**
 * How many lectures a teacher's page lists from the value of its "lectures" node: its children
 * that are lecture records. A list (children "0", "1", ... as the client gives them) counts too.
 */
export function listedLectureCount(value: unknown): number {
  const children = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : isMap(value) ? Object.entries(value) : [];
  let count = 0;
  for (const [key, v] of children) {
    if (v === null || v === undefined) continue;
    try {
      Lecture.fromSnapshot({ key, value: v });
      count++;
    } catch {
      // not a lecture: the page skips it too
    }
  }
  return count;
}
