// Where the student stopped in a stored lecture, kept in its shelf record (K.json, names.ts).
import { withPosition, type Watched } from '../models/stored_lecture';
import type { Files } from './files';
import { recordName } from './names';

/**
 * Keeps where the student stopped in the record of `key`, with every other field as it was (and,
 * given `watched`, when and the video's length). A missing record is begun with it; one that cannot be read is not ours to replace and stays.
 */
export async function saveLecturePosition(files: Pick<Files, 'readText' | 'writeText'>, key: string, seconds: number, watched?: Watched): Promise<void> {
  if (!Number.isFinite(seconds) || seconds < 0) return;
  const text = withPosition(await files.readText(recordName(key)), seconds, watched);
  if (text !== null) await files.writeText(recordName(key), text);
}
