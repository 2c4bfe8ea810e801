// The local player's speeds, and the one the student last chose, kept in a small file of the app
// folder beside the stored lectures so that the next lecture plays at it too. Apart from the
// controls, so that naming a speed loads no player.
import type { Files } from '../../stored_videos/folder/files';
import { entryOf } from '../../stored_videos/folder/names';

export const SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/** A name with no ".": never the name of a lecture's file, nor swept as a leftover (names.ts). */
export const SPEED_FILE = 'player-speed';
if (entryOf(SPEED_FILE).kind !== 'other') throw new Error(`${SPEED_FILE} would be taken for a lecture's file`);

/** The kept speed, or 1 when none was kept or it is not one of the player's speeds. */
export async function readSpeed(files: Pick<Files, 'readText'>): Promise<number> {
  const text = await files.readText(SPEED_FILE).catch(() => null);
  const speed = text === null ? NaN : Number(text.trim());
  return SPEEDS.includes(speed) ? speed : 1;
}

/** Keeps `speed` for the next lecture; one that is not a player's speed is not kept. */
export async function saveSpeed(files: Pick<Files, 'writeText'>, speed: number): Promise<void> {
  if (SPEEDS.includes(speed)) await files.writeText(SPEED_FILE, String(speed));
}
