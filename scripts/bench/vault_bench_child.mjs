// One measurement of `npm run bench:vault` in a process of its own, so that each starts fresh:
// `node vault_bench_child.mjs OP JSON`; the result is the last line of its output, as JSON.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';
import { ROOT } from '../setup.mjs';

const [op, args] = process.argv.slice(2);
const { module } = await runnerImport(resolve(ROOT, 'scripts/bench/vault_bench_node.ts'), { configFile: false, root: ROOT, logLevel: 'silent' });
const result = await module.measure(op, JSON.parse(args));
process.stdout.write(`${JSON.stringify(result ?? null)}\n`);
