// The node side of the range reader's rate for `npm run bench:open`, in a process of its own so
// that nothing of the bench's browser driving shares its thread or its heap:
// `node open_ranges_child.mjs JSON`; the result is the last line of its output, as JSON.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';
import { ROOT } from '../setup.mjs';

const { module } = await runnerImport(resolve(ROOT, 'scripts/bench/open_ranges_node.ts'), { configFile: false, root: ROOT, logLevel: 'silent' });
const result = await module.measureRanges(JSON.parse(process.argv[2]));
process.stdout.write(`${JSON.stringify(result)}\n`);
