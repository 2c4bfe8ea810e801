// The folders of src/ stand in floors: each folder is a room (the files right in it, not those of
// its sub-folders), and no room reaches itself again through the imports of its files, however
// long the way round. The start of the app (main.tsx, my_app.tsx, navigation.ts, startup.ts at
// src/ itself) stands over everything and is left out. Read from the sources' import lines
// (static, by type and dynamic; tests left out).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/** Every non-test source file, as a path under src/. */
function sources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [relative(SRC, path)] : [];
  });
}

/** The files of src/ that `file` imports (statically, by type, or dynamically). */
function importsOf(file: string): string[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const to = normalize(join(dirname(file), m[1]!)).replace(/\.tsx?$/, '');
    if (!to.startsWith('..')) out.push(to);
  }
  return out;
}

/** The room a file or an imported path stands in; '' for the start of the app. */
function roomOf(path: string, folders: ReadonlySet<string>): string {
  // An import of a folder ('../platform') is of its index file, in that folder's room.
  if (folders.has(path)) return path;
  const dir = dirname(path);
  return dir === '.' ? '' : dir;
}

/** Every way round that starts and ends at one room: each as the rooms it passes, with the first file that leads on. */
export function roundTrips(edges: ReadonlyMap<string, ReadonlyMap<string, string>>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (room: string) => {
    state.set(room, 'open');
    path.push(room);
    for (const [next, via] of edges.get(room) ?? []) {
      if (state.get(next) === 'open') {
        const loop = path.slice(path.indexOf(next));
        found.push([...loop, next].join(' -> ') + ` (${via} ...)`);
      } else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(room, 'done');
  };
  for (const room of [...edges.keys()].sort()) if (!state.has(room)) visit(room);
  return found;
}

describe('the layout of the code', () => {
  const files = sources();
  const folders = new Set(files.flatMap((f) => dirname(f).split('/').map((_, i, parts) => parts.slice(0, i + 1).join('/'))));
  const edges = new Map<string, Map<string, string>>();
  for (const from of files) {
    const a = roomOf(from, folders);
    for (const to of importsOf(from)) {
      const b = roomOf(to, folders);
      if (a === b || a === '' || b === '') continue;
      if (!edges.has(a)) edges.set(a, new Map());
      if (!edges.get(a)!.has(b)) edges.get(a)!.set(b, from);
    }
  }

  it('has no room that its own imports lead back to', () => {
    expect(roundTrips(edges)).toEqual([]);
  });

  it('has no two files that import each other', () => {
    const set = new Set(files.flatMap((f) => importsOf(f).map((to) => `${f.replace(/\.tsx?$/, '')} ${to}`)));
    const mutual = [...set].filter((e) => set.has(e.split(' ').reverse().join(' ')));
    expect(mutual).toEqual([]);
  });

  it.each([
    ['two rooms that import each other', { a: { b: 'a/x.ts' }, b: { a: 'b/y.ts' } }, ['a -> b -> a (b/y.ts ...)']],
    ['a way round three rooms', { a: { b: 'a/x.ts' }, b: { c: 'b/y.ts' }, c: { a: 'c/z.ts' } }, ['a -> b -> c -> a (c/z.ts ...)']],
    ['rooms on floors', { a: { b: 'a/x.ts', c: 'a/x.ts' }, b: { c: 'b/y.ts' } }, []],
  ])('finds %s', (_, table, expected) => {
    const map = new Map(Object.entries(table).map(([k, v]) => [k, new Map(Object.entries(v))]));
    expect(roundTrips(map)).toEqual(expected);
  });
});
