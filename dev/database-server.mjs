// The local database: firebase-server speaking the database's wire protocol on 127.0.0.1,
// seeded from a catalogue export. Used by `npm start`, the unit tests and the browser tests.
import { createServer } from 'node:http';
import Module, { createRequire } from 'node:module';
import { sep } from 'node:path';
import { listenOnLoopback } from './listen.mjs';

const require = createRequire(import.meta.url);

// firebase-server `require`s the old namespaced firebase API. The compat layer of the firebase
// we already ship is that API, so hand it in while firebase-server loads, and only to it.
function loadFirebaseServer() {
  const compat = require('firebase/compat/app');
  require('firebase/compat/database');
  const firebase = compat.default ?? compat;
  // exportVal(), what the server sends its clients, assigns each child into a plain object,
  // where a child called "__proto__" replaces the prototype instead of becoming an entry: such
  // a child was stored, and never sent. The same value, built into maps without a prototype.
  const { DataSnapshot } = firebase.database;
  const exportVal = DataSnapshot.prototype.exportVal;
  DataSnapshot.prototype.exportVal = function () {
    if (!this.hasChildren()) return exportVal.call(this);
    const map = Object.create(null);
    this.forEach((c) => {
      map[c.key] = c.exportVal();
    });
    const priority = this.getPriority();
    if (priority !== null) map['.priority'] = priority;
    return map;
  };
  const load = Module._load;
  Module._load = function (request, parent, ...rest) {
    if (request === 'firebase' && parent?.filename?.includes(`${sep}firebase-server${sep}`)) return firebase;
    return load.call(this, request, parent, ...rest);
  };
  try {
    return require('firebase-server');
  } finally {
    Module._load = load;
  }
}

const FirebaseServer = loadFirebaseServer();

/** A path as its segments; each must be one database key (no "/", never empty). */
function pathOf(segments) {
  if (!Array.isArray(segments)) throw new TypeError('segments must be a list of keys');
  for (const s of segments) {
    if (typeof s !== 'string' || s === '' || /[.#$[\]/]/.test(s)) {
      throw new TypeError(`not a database key: ${JSON.stringify(s)}`);
    }
  }
  return segments.join('/');
}

// firebase-server leaves the one-shot read (action "g") unanswered, so get() would wait for ever.
// Answer it with the node's current value, framed the way the server frames its own messages.
function answerOneShotReads(server, ws) {
  ws.on('message', (data) => {
    let message;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return; // a fragment of a longer message, or a frame count: not ours
    }
    if (message?.t !== 'd' || message.d?.a !== 'g') return;
    const requestId = message.d.r;
    const path = String(message.d.b?.p ?? '').replace(/^\/+/, '');
    const ref = path ? server.baseRef.child(path) : server.baseRef;
    ref.once('value', (snap) => {
      const payload = JSON.stringify({ t: 'd', d: { r: requestId, b: { s: 'ok', d: snap.exportVal() } } });
      const size = server.maxFrameLength;
      const frames = Math.ceil(payload.length / size);
      try {
        if (frames > 1) ws.send(String(frames));
        for (let i = 0; i < payload.length; i += size) ws.send(payload.slice(i, i + size));
      } catch {
        // the client has gone; nothing to answer
      }
    });
  });
}

/**
 * Starts a database on 127.0.0.1 (`port` 0 picks a free one) holding `catalogue`, the root of a
 * catalogue export. Writes through the returned handle reach listening clients at once.
 */
// A client whose socket failed to open (no network for a while) remembers that in the page's
// storage, "firebase:previous_websocket_failure", and from then on starts with long polling:
// script tags of /.lp?start=t&cb=N, which this server does not speak. Refused with an error,
// the client would poll for ever, even across reloads, and never try its socket again. So the
// poll is answered with the script it asks for, one that forgets the failure and closes the
// poll: the client's next attempt, a moment later, is its socket, and the socket stays.
// The answer runs in the page (that is what a long poll is): only the callback number, digits,
// is taken from the request.
function refuseLongPolling(url, res) {
  const cb = url.searchParams.get('cb') ?? '';
  const close = /^\d{1,9}$/.test(cb) ? `var close = window.parent && window.parent.pLPCommand${cb}; if (close) close("close");` : '';
  res.writeHead(200, { 'content-type': 'application/javascript', 'cache-control': 'no-store' });
  res.end(`try { localStorage.removeItem("firebase:previous_websocket_failure"); } catch (e) {}\n${close}\n`);
}

export async function startDatabase({ port = 0, catalogue = null } = {}) {
  const http = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://database');
    if (url.pathname === '/.lp') return refuseLongPolling(url, res);
    res.writeHead(426, { 'content-type': 'text/plain' }).end('this is a database; connect with a WebSocket\n');
  });
  const actual = await listenOnLoopback(http, port);
  const server = new FirebaseServer({ server: http }, `127.0.0.1:${actual}`, catalogue);
  const sockets = new Set();
  server.wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    answerOneShotReads(server, ws);
  });
  const at = (segments) => {
    const path = pathOf(segments);
    return path ? server.baseRef.child(path) : server.baseRef;
  };
  // The server's own client is offline, so its writes are applied and sent to listeners at
  // once but never acknowledged: their promises are left alone.
  const write = (ref, value) => void ref.set(value).catch(() => {});
  return {
    port: actual,
    set: async (segments, value) => write(at(segments), value),
    remove: async (segments) => write(at(segments), null),
    reset: async (tree = null) => write(server.baseRef, tree),
    /** The whole tree as stored now; through exportVal, so that a child called "__proto__" is in it. */
    value: () => server.exportData(),
    async stop() {
      for (const ws of sockets) ws.terminate();
      await server.close();
      await new Promise((resolve) => http.close(() => resolve()));
      server.app.delete().catch(() => {});
    },
  };
}
