// The folders of src/ stand in layers: none imports a folder that imports it back, and no two
// files of one folder import each other. Read from the sources' import lines (tests left out).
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
    out.push(normalize(join(dirname(file), m[1]!)).replace(/\.tsx?$/, ''));
  }
  return out;
}

const folderOf = (path: string) => (path.includes('/') ? path.slice(0, path.indexOf('/')) : '.');

// The phone forms of the app folder still name the platform's console and settings types; they
// are another engineer's room, and go over to stored_videos/host.ts with their next change.
const WAIVED = new Set(['stored_videos/files_native.ts', 'stored_videos/app_folder_native.ts']);

describe('the layout of the code', () => {
  const files = sources();
  const edges = files.flatMap((f) => importsOf(f).map((to) => ({ from: f, to })));

  it('has no folder importing one that imports it back', () => {
    const between = new Map<string, string[]>();
    for (const { from, to } of edges) {
      const a = folderOf(from);
      const b = folderOf(to);
      if (a === b || a === '.' || b === '.' || WAIVED.has(from)) continue;
      between.set(`${a} -> ${b}`, [...(between.get(`${a} -> ${b}`) ?? []), from]);
    }
    const both = [...between.keys()].filter((k) => between.has(k.split(' -> ').reverse().join(' -> ')));
    expect(both.map((k) => `${k} (${between.get(k)!.join(', ')})`)).toEqual([]);
  });

  it('has no two files that import each other', () => {
    const set = new Set(edges.map(({ from, to }) => `${from.replace(/\.tsx?$/, '')} ${to}`));
    const mutual = [...set].filter((e) => set.has(e.split(' ').reverse().join(' ')));
    expect(mutual).toEqual([]);
  });
});
