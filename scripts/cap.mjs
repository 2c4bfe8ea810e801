// `npm run cap -- <args>`: the Capacitor CLI, which needs Node.js 22 or newer. On an older
// Node it borrows one from the registry's node-<os>-<arch> package, for this command only.
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './setup.mjs';

ensureDependencies('npm run cap');

const cli = ['node_modules/@capacitor/cli/bin/capacitor', ...process.argv.slice(2)];
const major = Number(process.versions.node.split('.')[0]);
const r =
  major >= 22
    ? spawnSync(process.execPath, cli, { stdio: 'inherit' })
    : spawnSync('npx', ['-y', '-p', `node-${process.platform}-${process.arch}@22`, '--', 'node', ...cli], { stdio: 'inherit' });
process.exit(r.status ?? 1);
