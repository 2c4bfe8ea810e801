import { RecordFields, withoutBidiControls, type Snapshot } from './record_fields';

/** One subject card: a teacher or subject of one faculty, year and group. */
export class Teacher {
  constructor(
    readonly phone: string | undefined,
    readonly username: string | undefined,
    readonly imageUrl: string | undefined,
    readonly subject: string | undefined,
    readonly key: string,
    readonly categoryIndex: number | undefined,
    readonly groupIndex: number | undefined,
    readonly yearIndex: number | undefined,
  ) {}

  /** Throws a RecordError naming the entry when the child is not a teacher record. */
  static fromSnapshot(snapshot: Snapshot): Teacher {
    const f = RecordFields.of(snapshot);
    const phone = f.text('phone');
    const teacher = new Teacher(
      // Digits shown in the order they are stored, whatever marks were typed among them.
      phone === undefined ? undefined : withoutBidiControls(phone),
      f.text('username'),
      f.text('imageUrl'),
      f.text('subject'),
      snapshot.key,
      f.integer('categoryIndex'),
      f.integer('groupIndex'),
      f.integer('yearIndex'),
    );
    // Checked like the rest, then ignored: "verified" in particular does not hide a record.
    f.text('name');
    f.integer('code');
    f.boolean('verified');
    return teacher;
  }
}
