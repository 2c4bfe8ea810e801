// The line a teacher's lectures page shows at the head of its list: the database's
// "liveLectures" / teacher key, a text the centre writes for the teacher (the day of a live
// session, for example), of any length.
import type { Database } from '../../platform/database/database';
import { withoutBidiControls } from '../../models/record_fields';

/**
 * Reads the teacher's line once; undefined when there is none, it is empty or blank, or it is not
 * a text. A failed read gives undefined too: the page is whole without it.
 */
export async function readLiveLectures(database: Pick<Database, 'root'>, teacherKey: string): Promise<string | undefined> {
  try {
    const { value } = await database.root().child('liveLectures').child(teacherKey).get();
    if (typeof value !== 'string') return undefined;
    const text = withoutBidiControls(value).trim();
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}
