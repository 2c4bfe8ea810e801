// The loopback host of `npm run bench:open` that hands the page the stored lectures made on disk:
// each file of one folder by its name, streamed, so the page writes it into its private file
// system as it comes (fetch into createWritable) and never holds a whole file.
import { createReadStream, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

/** Serves the files of `dir` to pages of `origin` (CORS) on a free port of 127.0.0.1. */
export async function serveFiles(dir, origin) {
  const server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    // Only a file of the folder itself, by its exact name: nothing above or below it.
    if (req.method !== 'GET' || !readdirSync(dir).includes(name)) return void res.writeHead(404, { 'access-control-allow-origin': origin }).end();
    const file = join(dir, name);
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': statSync(file).size, 'access-control-allow-origin': origin, 'cache-control': 'no-store' });
    createReadStream(file, { highWaterMark: 1 << 20 }).pipe(res);
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', done);
  });
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    stop: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
