// Reading a catalogue export and pointing its local addresses at the running video host.
import { readFile } from 'node:fs/promises';

/**
 * The demo catalogue names the video host by its default address. When the host runs on another
 * port, every text that starts with this origin is moved to the actual one.
 */
export const DEMO_ORIGIN = 'http://127.0.0.1:5056';

export class CatalogueError extends Error {
  name = 'CatalogueError';
}

/** The parsed export: the database root, a JSON object. Throws CatalogueError otherwise. */
export async function readCatalogue(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    throw new CatalogueError(`cannot read ${file}: ${e.code ?? e.message}`);
  }
  let tree;
  try {
    tree = JSON.parse(text);
  } catch (e) {
    throw new CatalogueError(`${file} is not JSON: ${e.message}`);
  }
  if (typeof tree !== 'object' || tree === null || Array.isArray(tree)) {
    throw new CatalogueError(`${file} is not a catalogue export: its root must be a JSON object`);
  }
  return tree;
}

/** A copy of `tree` whose texts name `origin` where they named the demo origin. */
export function withOrigin(tree, origin) {
  if (origin === DEMO_ORIGIN) return tree;
  const move = (v) => {
    if (typeof v === 'string') return v.split(DEMO_ORIGIN).join(origin);
    if (Array.isArray(v)) return v.map(move);
    if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, move(x)]));
    return v;
  };
  return move(tree);
}
