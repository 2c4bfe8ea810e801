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

// What the database refuses in a key, as its client checks before a write: an empty key, one of
// . # $ [ ] /, a control character. The export's own ".priority" and ".value" are not keys.
// eslint-disable-next-line no-control-regex -- control characters are refused on purpose
const REFUSED_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const EXPORT_ENTRIES = new Set(['.priority', '.value']);
const MAX_DEPTH = 32;
const MAX_PATH_BYTES = 768;

/** A path as the problem lines show it: a key that is no plain key is quoted, escapes and all. */
export function showPath(path) {
  return path.map((key) => (key === '' || REFUSED_KEY.test(key) ? JSON.stringify(key) : key)).join('/');
}

function refusal(key) {
  if (key === '') return 'an empty key, which the database refuses';
  const c = REFUSED_KEY.exec(key)[0];
  const what = c < " " || c === "\u007f" ? `the control character U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}` : `"${c}"`;
  return `a key holding ${what}, which the database refuses`;
}

/**
 * Every place in a catalogue export that the database would refuse to store, as { path, why }:
 * a refused key, a node nested deeper than 32 levels, a path longer than 768 bytes. A catalogue
 * with any of them cannot be served at all.
 */
export function refusedKeys(tree) {
  const problems = [];
  const walk = (value, path, bytes) => {
    if (typeof value !== 'object' || value === null) return;
    const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
    for (const [key, child] of entries) {
      if (EXPORT_ENTRIES.has(key)) continue;
      const at = [...path, key];
      const length = bytes + (path.length > 0 ? 1 : 0) + Buffer.byteLength(key);
      if (key === '' || REFUSED_KEY.test(key)) problems.push({ path: at, why: refusal(key) });
      if (at.length > MAX_DEPTH) {
        problems.push({ path: at, why: `nested deeper than ${MAX_DEPTH} levels, which the database refuses` });
      } else if (length > MAX_PATH_BYTES) {
        problems.push({ path: at, why: `a path longer than ${MAX_PATH_BYTES} bytes, which the database refuses` });
      } else {
        walk(child, at, length);
      }
    }
  };
  walk(tree, [], 0);
  return problems;
}
