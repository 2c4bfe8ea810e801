// `npm start`: installs what is missing, then runs the local database, the video host and the
// app on 127.0.0.1, and stops all three on Ctrl-C. `--catalogue FILE` serves another export;
// `--release` serves the production build, with its offline shell, instead of the development
// server; `--for-tests --app-port N` is how the browser tests start the same servers.
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureDependencies } from '../scripts/setup.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(2);
}

let args;
try {
  args = parseArgs({
    options: {
      catalogue: { type: 'string' },
      release: { type: 'boolean', default: false },
      'for-tests': { type: 'boolean', default: false },
      'app-port': { type: 'string' },
    },
  }).values;
} catch (e) {
  fail(`${e.message}\nusage: npm start [-- [--release] [--catalogue FILE]]`);
}
const forTests = args['for-tests'];
const appPortArg = args['app-port'] === undefined ? undefined : Number(args['app-port']);
if (appPortArg !== undefined && !(Number.isInteger(appPortArg) && appPortArg > 0 && appPortArg < 65536)) {
  fail(`--app-port must be a port number, got ${JSON.stringify(args['app-port'])}`);
}

/** `preferred` when it is free on 127.0.0.1, otherwise a free port. */
function freePort(preferred) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => (preferred === 0 ? fail('no free port') : freePort(0).then(done)));
    probe.listen(preferred, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

// Before anything from node_modules is loaded: a fresh clone, or a lock file newer than the install.
ensureDependencies('npm start');
const { startDatabase } = await import('./database-server.mjs');
const { startVideoHost } = await import('./video-host.mjs');
const { readCatalogue, refusedKeys, showPath, withOrigin, CatalogueError } = await import('./catalogue.mjs');

const catalogueFile = resolve(args.catalogue ?? join(ROOT, 'dev', 'catalogue.json'));
let catalogue;
try {
  catalogue = await readCatalogue(catalogueFile);
} catch (e) {
  fail(e instanceof CatalogueError ? e.message : String(e));
}
// The same lines as check-catalogue's, before the database would die on them.
const refused = refusedKeys(catalogue);
if (refused.length > 0) {
  for (const p of refused) console.error(`${showPath(p.path)}: ${p.why}`);
  fail(`${catalogueFile} holds what the database refuses to store (above); nothing was started`);
}

// The tests' servers take any free port, so that they never meet a running `npm start`.
const stoppers = [];
const videos = await startVideoHost({ port: forTests ? 0 : await freePort(5056) });
stoppers.push(() => videos.stop());
const database = await startDatabase({ port: forTests ? 0 : await freePort(5055), catalogue: withOrigin(catalogue, videos.origin) });
stoppers.push(() => database.stop());

// The built app takes another port than the development server's: its service worker keeps an
// origin's pages, and would go on answering for the development server at the same address.
const appPort = appPortArg ?? (await freePort(args.release ? 4173 : 5173));
if (args.release) {
  // The build students get, with the development key settings and these local servers, served
  // as a static host serves it: a service worker, gzip-compressed text, every path the app shell.
  const { buildApp, serve } = await import('./built_app.mjs');
  const outDir = join(ROOT, '.release');
  console.log('npm start: building the app for production …');
  try {
    await buildApp(outDir, database.port, { videoOrigin: videos.origin });
    const app = await serve(outDir, { port: appPort });
    stoppers.push(() => app.stop());
  } catch (e) {
    await Promise.allSettled(stoppers.reverse().map((s) => s()));
    fail(`the production build could not be made or served: ${e instanceof Error ? e.message : String(e)}`);
  }
} else {
  process.env.VITE_LOCAL_DATABASE = `127.0.0.1:${database.port}`;
  process.env.VITE_VIDEO_ORIGIN = videos.origin;
  const { createServer: createVite } = await import('vite');
  const vite = await createVite({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: appPort, strictPort: true },
    clearScreen: false,
    logLevel: forTests ? 'warn' : 'info',
  });
  stoppers.push(() => vite.close());
  await vite.listen();
}

console.log(`
  Velmora:    http://127.0.0.1:${appPort}/${args.release ? '\n  built app:  .release/ (the production build, its offline shell, the development keys)' : ''}
  database:   127.0.0.1:${database.port}  (catalogue ${catalogueFile})
  videos:     ${videos.origin}
  Ctrl-C stops all three.
`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled(stoppers.reverse().map((s) => s()));
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
