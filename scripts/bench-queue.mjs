// How a queue of downloads goes one at a time or two at once, on loopback against a host of our
// own that sends at a set rate: either each connection at that rate (a host that throttles each
// download), or all of them sharing it (the phone's own link, the usual limit on the centre's
// Wi-Fi or a mobile network). For each: the time until the first lecture can be watched, the
// time until all are stored, and that time against the link's own limit (bytes ÷ rate).
//
//   npm run bench:queue                       # 6 videos of 4 MB at 8 MB/s
//   npm run bench:queue -- --videos 4 --mb 8 --rate 16
import { createServer } from 'node:http';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const VIDEOS = arg('videos', 6);
const SIZE = Math.round(arg('mb', 4) * 1e6);
const RATE = arg('rate', 8) * 1e6;
const TICK_MS = 10;
const body = Buffer.alloc(SIZE, 0x61);

/** A host that sends each body in slices every tick, each connection or all of them at RATE. */
async function startHost(shared) {
  const open = new Set();
  const timer = setInterval(() => {
    const active = [...open];
    if (active.length === 0) return;
    const budget = (RATE * TICK_MS) / 1000 / (shared ? active.length : 1);
    for (const c of active) {
      const n = Math.min(Math.floor(budget), SIZE - c.sent);
      c.res.write(body.subarray(c.sent, c.sent + n));
      c.sent += n;
      if (c.sent >= SIZE) {
        open.delete(c);
        c.res.end();
      }
    }
  }, TICK_MS);
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(SIZE) });
    open.add({ res, sent: 0 });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: (i) => `http://127.0.0.1:${server.address().port}/v${i}/play_720p.mp4`,
    stop: () => new Promise((r) => (clearInterval(timer), server.closeAllConnections(), server.close(r))),
  };
}

async function fetchWhole(url) {
  const response = await fetch(url);
  let n = 0;
  for await (const chunk of response.body) n += chunk.length;
  if (n !== SIZE) throw new Error(`${url} gave ${n} bytes, not ${SIZE}`);
}

/** The queue's jobs with `atOnce` running together, in the order asked. */
async function runQueue(host, atOnce) {
  const start = performance.now();
  let next = 0;
  let first = Infinity;
  const worker = async () => {
    for (let i = next++; i < VIDEOS; i = next++) {
      await fetchWhole(host.url(i));
      first = Math.min(first, performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
  return { first, all: performance.now() - start };
}

const limit = ((VIDEOS * SIZE) / RATE) * 1000;
console.log(`${VIDEOS} videos of ${(SIZE / 1e6).toFixed(1)} MB at ${(RATE / 1e6).toFixed(1)} MB/s; all at the link's limit: ${(limit / 1000).toFixed(2)} s`);
const lines = [];
for (const shared of [true, false]) {
  for (const atOnce of [1, 2]) {
    const host = await startHost(shared);
    try {
      const { first, all } = await runQueue(host, atOnce);
      const ratio = all / limit;
      lines.push({ shared, atOnce, ratio });
      console.log(
        `${shared ? 'one link shared' : 'each connection'} at the rate, ${atOnce} at once: first lecture ready ${(first / 1000).toFixed(2)} s, all ${(all / 1000).toFixed(2)} s, ${ratio.toFixed(2)}× the link's limit`,
      );
    } finally {
      await host.stop();
    }
  }
}
const of = (shared, atOnce) => lines.find((l) => l.shared === shared && l.atOnce === atOnce).ratio;
console.log(`queue: one at a time ${of(true, 1).toFixed(2)}× limit, two at once ${of(true, 2).toFixed(2)}× limit on a shared link`);
