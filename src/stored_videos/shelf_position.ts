// Where the student stopped in a stored lecture, kept in its shelf record (K.json, names.ts).
import { withPosition } from '../models/stored_lecture';
import type { Files } from './files';
import { recordName } from './names';

/**
 * Keeps where the student stopped in the record of `key`, with every other field as it was. A
 * missing record is begun with it; one that cannot be read is not ours to replace and stays.
 */
export async function saveLecturePosition(files: Pick<Files, 'readText' | 'writeText'>, key: string, seconds: number): Promise<void> {
  if (!Number.isFinite(seconds) || seconds < 0) return;
  const text = withPosition(await files.readText(recordName(key)), seconds);
  if (text !== null) await files.writeText(recordName(key), text);
}
