// The production build of the app against a local database and video host, and a static server
// of it that answers as a student's browser is answered. `npm start -- --release`, the browser
// tests and `npm run bench:app` use both.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};
// What a static host compresses: the text files. Fonts and pictures are compressed already.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** The development key settings: the built app must open what the tests and the benches store. */
export function developmentKeys() {
  const text = readFileSync(join(ROOT, '.env.development'), 'utf8');
  const pick = (name) => new RegExp(`^${name}=(.*)$`, 'm').exec(text)[1].trim();
  return { VITE_VIDEO_ENCRYPTION_KEY: pick('VITE_VIDEO_ENCRYPTION_KEY'), VITE_VIDEO_ENCRYPTION_IV: pick('VITE_VIDEO_ENCRYPTION_IV') };
}

/** The JavaScript chunks of a build, with the chunks each one imports. */
function chunksOf(output) {
  const outputs = Array.isArray(output) ? output : [output];
  return outputs
    .flatMap((o) => o.output ?? [])
    .filter((c) => c.type === 'chunk')
    .map((c) => ({ fileName: c.fileName, isEntry: c.isEntry, imports: [...c.imports], dynamicImports: [...c.dynamicImports] }));
}

/**
 * Builds the app for production into `outDir`, talking to the local database on `databasePort`
 * and, when `videoOrigin` is given ("http://127.0.0.1:PORT"), downloading lectures from there
 * instead of "https://<videoServerID>.net". The flag that lets the build honour that origin is
 * set here, in the bundler's own options: no environment can set it for a build students get.
 */
export async function buildApp(outDir, databasePort, { videoOrigin } = {}) {
  const { build } = await import('vite');
  const firebase = { apiKey: 'local', appId: 'local', projectId: 'velmora-local', databaseURL: `http://127.0.0.1:${databasePort}?ns=velmora-local` };
  const saved = { ...process.env };
  Object.assign(process.env, { VITE_FIREBASE_CONFIG: JSON.stringify(firebase), ...developmentKeys() });
  delete process.env.VITE_VIDEO_ORIGIN;
  if (videoOrigin) process.env.VITE_VIDEO_ORIGIN = videoOrigin;
  try {
    const output = await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      define: { 'import.meta.env.VELMORA_LOCAL_BUILD': 'true' },
      build: { outDir, emptyOutDir: true },
    });
    return chunksOf(output);
  } finally {
    process.env = saved;
  }
}

/** The file under `dir` that a request path names, or null when it names none. */
export function fileFor(dir, pathname) {
  let path;
  try {
    path = normalize(decodeURIComponent(pathname));
  } catch {
    return null; // a malformed escape names no file
  }
  const file = join(dir, path);
  if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) return null;
  return file;
}

/**
 * A static server of the build on 127.0.0.1, answering every unknown page with index.html. Text
 * files go out gzip-compressed to a browser that accepts it, compressed once and kept, as a host
 * of the app keeps them: compressing each answer anew would add its own time to every load, and
 * the load times measured against this server are meant to be the ones a student sees.
 */
export async function serve(dir, { port = 0 } = {}) {
  const root = resolve(dir);
  /** @type {Map<string, { mtimeMs: number, size: number, raw: Buffer, gzip: Buffer | null }>} */
  const kept = new Map();
  const bodyOf = (file) => {
    const { mtimeMs, size } = statSync(file);
    let entry = kept.get(file);
    if (!entry || entry.mtimeMs !== mtimeMs || entry.size !== size) {
      const raw = readFileSync(file);
      entry = { mtimeMs, size, raw, gzip: COMPRESSED.has(extname(file)) ? gzipSync(raw) : null };
      kept.set(file, entry);
    }
    return entry;
  };
  // Compressed before the first request, as a host does when the app is published.
  for (const e of readdirSync(root, { recursive: true, withFileTypes: true })) if (e.isFile()) bodyOf(join(e.parentPath, e.name));
  const server = createServer((req, res) => {
    const file = fileFor(root, new URL(req.url ?? '/', 'http://x').pathname) ?? join(root, 'index.html');
    const { raw, gzip } = bodyOf(file);
    const compressed = gzip !== null && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const body = compressed ? gzip : raw;
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      ...(compressed ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(body);
  });
  await new Promise((r, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', r);
  });
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    stop: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
