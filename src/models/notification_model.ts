import { RecordFields, type Snapshot } from './record_fields';

/** One notice of the centre. `createdAt` is shown exactly as stored, never parsed. */
export class Notifications {
  constructor(
    readonly title: string | undefined,
    readonly body: string | undefined,
    readonly createdAt: string | undefined,
  ) {}

  /** Throws a RecordError naming the entry when the child is not a notice record. */
  static fromSnapshot(snapshot: Snapshot): Notifications {
    const f = RecordFields.of(snapshot);
    return new Notifications(f.text('title'), f.text('body'), f.text('createdAt'));
  }
}
