// The local video host: MP4 renditions with byte ranges, an embed page that plays them, the
// teachers' pictures and the lectures' files. Only names of our own shape are served, so no request can leave the folders.
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { listenOnLoopback } from './listen.mjs';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ID = '[A-Za-z0-9_-]{1,100}';
const RENDITION = new RegExp(`^/(${ID})/play_(\\d{3,4})p\\.mp4$`);
const EMBED = new RegExp(`^/embed/(${ID})/?$`);
const PICTURE = /^\/pictures\/([A-Za-z0-9_-]{1,100}\.(?:jpg|png))$/;
const FILE = /^\/files\/([A-Za-z0-9_-]{1,100}\.pdf)$/;

// A resumed download asks for the rest with Range and If-Range, and checks Content-Range and the
// validator of what comes.
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'range, if-range',
  'access-control-expose-headers': 'content-length, content-range, accept-ranges, etag, last-modified',
};

/** The byte range a Range header asks for, 'unsatisfiable', or null to send the whole file. */
export function parseRange(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null; // absent, several ranges, or another unit
  let start, end;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null; // malformed: ignore it, as HTTP allows
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

async function sendFile(req, res, file, type, extra = {}) {
  let info;
  try {
    info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
  } catch {
    return notFound(res);
  }
  const size = info.size;
  const lastModified = info.mtime.toUTCString();
  const headers = { ...CORS, ...extra, 'content-type': type, 'accept-ranges': 'bytes', 'last-modified': lastModified };
  // A range of another version than the one asked about is no use: the whole file is sent.
  const ifRange = req.headers['if-range'];
  const range = ifRange === undefined || ifRange === lastModified ? parseRange(req.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}`, 'content-length': 0 }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'content-length': length });
  if (req.method === 'HEAD' || length === 0) return void res.end();
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

function notFound(res) {
  res.writeHead(404, { ...CORS, 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
}

/** The renditions stored for a video, highest first (["720", "360"]). */
async function renditions(videosDir, videoId) {
  try {
    const names = await readdir(join(videosDir, videoId));
    return names
      .map((n) => /^play_(\d{3,4})p\.mp4$/.exec(n)?.[1])
      .filter(Boolean)
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    return [];
  }
}

// The page a lecture's iframe shows: our own plain player. The id is of a checked shape,
// so it can stand in the markup as it is.
function embedPage(videoId, qualities, autoplay) {
  const sources = qualities.map((q) => `<source src="/${videoId}/play_${q}p.mp4" type="video/mp4">`).join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${videoId}</title>
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:contain}</style>
</head><body><video controls playsinline preload="metadata"${autoplay ? ' autoplay muted' : ''}>${sources}</video></body></html>
`;
}

/** Starts the host on 127.0.0.1; `port` 0 picks a free one. */
export async function startVideoHost({ port = 0, videosDir = join(HERE, 'videos'), picturesDir = join(HERE, 'pictures'), filesDir = join(HERE, 'files') } = {}) {
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://host');
      const path = decodeURIComponent(url.pathname);
      if (req.method === 'OPTIONS') return void res.writeHead(204, { ...CORS, 'access-control-allow-methods': 'GET, HEAD' }).end();
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return void res.writeHead(405, { ...CORS, allow: 'GET, HEAD, OPTIONS' }).end();
      }
      let m;
      if ((m = RENDITION.exec(path))) return await sendFile(req, res, join(videosDir, m[1], `play_${m[2]}p.mp4`), 'video/mp4');
      if ((m = PICTURE.exec(path))) {
        const type = m[1].endsWith('.png') ? 'image/png' : 'image/jpeg';
        return await sendFile(req, res, join(picturesDir, m[1]), type, { 'cache-control': 'public, max-age=86400' });
      }
      if ((m = FILE.exec(path))) return await sendFile(req, res, join(filesDir, m[1]), 'application/pdf');
      if ((m = EMBED.exec(path))) {
        const qualities = await renditions(videosDir, m[1]);
        if (qualities.length === 0) return notFound(res);
        const body = embedPage(m[1], qualities, url.searchParams.get('autoplay') === 'true');
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': "default-src 'none'; media-src 'self'; style-src 'unsafe-inline'",
        });
        return void res.end(req.method === 'HEAD' ? undefined : body);
      }
      notFound(res);
    } catch {
      if (!res.headersSent) res.writeHead(400).end();
      else res.destroy();
    }
  });
  const actual = await listenOnLoopback(server, port);
  return {
    port: actual,
    origin: `http://127.0.0.1:${actual}`,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
