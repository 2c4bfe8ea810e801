import { isMap, RecordFields, webAddress, type Snapshot } from './record_fields';

/**
 * One lecture of a teacher. `videoUrl` is the player's embed markup, or the embed's address alone
 * (read by embed_markup.ts). `pdfUrl` and `examUrl` are the lecture's file and exam, kept only
 * when they are addresses that can be opened in the system browser (record_fields.ts,
 * readWebAddress); any other text makes no link, and the record stays.
 */
export class Lecture {
  constructor(
    readonly name: string | undefined,
    readonly videoUrl: string | undefined,
    readonly key: string,
    readonly pdfUrl: string | undefined = undefined,
    readonly examUrl: string | undefined = undefined,
  ) {}

  /** Throws a RecordError naming the entry when the child is not a lecture record. */
  static fromSnapshot(snapshot: Snapshot): Lecture {
    const f = RecordFields.of(snapshot);
    const name = f.text('name');
    const videoUrl = f.text('videoUrl');
    const examUrl = f.text('examUrl');
    const pdfUrl = f.text('pdfUrl');
    return new Lecture(name, videoUrl, snapshot.key, webAddress(pdfUrl), webAddress(examUrl));
  }
}

/** The names a lecture's links are shown under. */
export const LECTURE_LINKS = { pdfUrl: 'الملف', examUrl: 'الامتحان' } as const;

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
