// Runs java_range_cases.ts (the app's TypeScript reader) for the Java tests: node
// scripts/java_range_cases.mjs DIR GOLDEN; prints the seed. JAVA_RANGE_SEED=n makes a run again.
import { resolve } from 'node:path';
import { ROOT } from './setup.mjs';

const [dir, golden] = process.argv.slice(2);
const { runnerImport } = await import('vite');
const { module } = await runnerImport(resolve(ROOT, 'scripts/java_range_cases.ts'), { configFile: false, root: ROOT, logLevel: 'silent' });
const given = Number(process.env.JAVA_RANGE_SEED);
console.log(await module.writeRangeCases(dir, golden, Number.isSafeInteger(given) && given > 0 ? given : undefined));
