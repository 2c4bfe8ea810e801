// `npm run check-catalogue -- FILE`: one line per key of a catalogue export that the database
// would refuse and per record that the app would drop or never list, then a summary. Exit 1 when
// it found any, 2 when FILE is no export.
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from '../scripts/setup.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const files = process.argv.slice(2);
if (files.length !== 1 || files[0].startsWith('-')) {
  console.error('usage: npm run check-catalogue -- FILE');
  process.exit(2);
}
const file = files[0];

ensureDependencies('npm run check-catalogue');
const { loadEnv, runnerImport } = await import('vite');
const { CatalogueError, readCatalogue, refusedKeys, showPath } = await import('./catalogue.mjs');

let tree;
try {
  tree = await readCatalogue(file);
} catch (e) {
  if (!(e instanceof CatalogueError)) throw e;
  console.error(e.message);
  process.exit(2);
}

// The accepted versions of a shipped build: .env and its production files, or the environment.
const env = loadEnv('production', ROOT, 'VITE_');
const accepted = (env.VITE_ACCEPTED_VERSIONS ?? '').split(',').map((v) => v.trim()).filter(Boolean);

const { module } = await runnerImport(fileURLToPath(new URL('./catalogue-check.ts', import.meta.url)), {
  configFile: false,
  root: ROOT,
  logLevel: 'silent',
});
// Keys the database refuses first: `npm start` refuses such a file with these same lines.
const checked = module.checkCatalogue(tree, accepted);
const problems = [...refusedKeys(tree), ...checked.problems];
const { counts } = checked;
for (const p of problems) console.log(`${showPath(p.path)}: ${p.why}`);
const many = (n, word) => `${n} ${word}${n === 1 ? '' : 's'}`;
const read = `${many(counts.teachers, 'teacher')}, ${many(counts.lectures, 'lecture')}, ${many(counts.notices, 'notice')}`;
console.log(problems.length === 0 ? `no problems in ${file} (${read})` : `${many(problems.length, 'problem')} in ${file} (${read})`);
process.exit(problems.length === 0 ? 0 : 1);
