// `npm run vault -- encrypt|decrypt IN OUT`: the app's stored video format on this machine, to
// check a stored file or make one. The key and the first counter block are the build settings
// VITE_VIDEO_ENCRYPTION_KEY and VITE_VIDEO_ENCRYPTION_IV: the environment first, then
// .env.development. Exit 1 with one line on a damaged or unreadable file, and then no OUT; stopped
// by Ctrl-C or a termination signal, it leaves no OUT and no partial file either.
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { resolve } from 'node:path';
import { ensureDependencies, ROOT } from './setup.mjs';

const USAGE = 'usage: npm run vault -- encrypt|decrypt IN OUT';
const [op, input, output, ...extra] = process.argv.slice(2);
if (!['encrypt', 'decrypt'].includes(op) || !input || !output || extra.length > 0) {
  console.error(USAGE);
  process.exit(2);
}
if (resolve(input) === resolve(output)) {
  console.error('vault: IN and OUT must be two files');
  process.exit(2);
}

ensureDependencies('npm run vault');
const { loadEnv, runnerImport } = await import('vite');
const load = async (file) =>
  (await runnerImport(resolve(ROOT, file), { configFile: false, root: ROOT, logLevel: 'silent' })).module;
const settings = await load('src/platform/basics/settings.ts');
const vault = await load('scripts/vault_node.ts');

let key;
try {
  const env = loadEnv('development', ROOT, 'VITE_');
  key = { key: settings.videoEncryptionKey(env), iv: settings.videoEncryptionIV(env) };
} catch (e) {
  console.error(`vault: ${e.message}`);
  process.exit(2);
}

if (!existsSync(input)) {
  console.error(`vault: ${input}: no such file`);
  process.exit(1);
}
// Ctrl-C, or a termination signal, stops the job: its partial output goes before the exit.
const stop = new AbortController();
let stoppedBy = null;
for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(name, () => {
    stoppedBy = name;
    stop.abort(new DOMException(`stopped by ${name}`, 'AbortError'));
  });
}
try {
  const stats = await (op === 'encrypt' ? vault.encryptFile : vault.decryptFile)(key, input, output, { signal: stop.signal });
  console.log(`${op === 'encrypt' ? 'encrypted' : 'decrypted'} ${input} (${stats[op === 'encrypt' ? 'plainBytes' : 'storedBytes']} bytes) into ${output} (${stats[op === 'encrypt' ? 'storedBytes' : 'plainBytes']} bytes)`);
} catch (e) {
  if (stoppedBy) {
    console.error(`vault: stopped by ${stoppedBy}; ${output} was not written`);
    process.exit(128 + constants.signals[stoppedBy]);
  }
  const damaged = e?.name === 'DamagedFileError';
  console.error(`vault: ${input}: ${damaged ? '' : 'cannot be read or written: '}${e?.message ?? e}`);
  process.exit(1);
}
