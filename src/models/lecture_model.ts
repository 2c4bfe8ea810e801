import type { Snapshot } from '../platform/database';
import { RecordFields } from './record_fields';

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
