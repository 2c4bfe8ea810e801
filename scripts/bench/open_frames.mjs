/* global window, document, addEventListener, MutationObserver */
// What `npm run bench:open` runs inside the page: when the student's tap came, when the stored
// lecture's first frame was presented, and how long a seek takes to present its first frame.
// Each is self-contained, as Playwright sends it to the page as its source.

/**
 * Run before the app's first script. `window.__benchOpen.arm()` starts one opening: the next
 * touch is its tap, and the first frame any video presents after it (requestVideoFrameCallback)
 * is its first frame, with the address it came from; the first `timeupdate` past 0 and the
 * media's own events are noted beside it. Times are the page's clock (performance.now()).
 */
export function watchOpenings() {
  let current = null;
  const note = (name, t = performance.now()) => {
    if (current && current.tap !== null && current[name] === null) current[name] = t;
  };
  for (const type of ['pointerdown', 'touchstart']) addEventListener(type, (e) => current && (current.tap ??= e.timeStamp), true);
  // Frames are watched only while an opening waits for its first: nothing is added to the
  // page's frames after that.
  const waitFrame = (v) => {
    if (!('requestVideoFrameCallback' in v)) return;
    const onFrame = (now, meta) => {
      if (!current || current.frame !== null) return;
      // A frame of any source counts, so that a lecture played from a plain copy instead (no
      // worker serving the page) is seen as such, not waited for.
      if (current.tap !== null && v.currentSrc !== '') {
        Object.assign(current, { frame: meta.presentationTime ?? now, src: v.currentSrc, how: "requestVideoFrameCallback's presentation time" });
        current.resolve();
      } else v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  };
  const seen = new WeakSet();
  const watch = (v) => {
    if (seen.has(v)) return;
    seen.add(v);
    waitFrame(v);
    v.addEventListener('loadstart', () => note('loadstart'));
    v.addEventListener('loadedmetadata', () => note('metadata'));
    v.addEventListener('timeupdate', () => {
      if (v.currentTime <= 0 || !current || current.tap === null || current.timeupdate !== null) return;
      current.timeupdate = performance.now();
      // Only where frames cannot be watched does the first time past 0 stand for the first frame.
      if (!('requestVideoFrameCallback' in v) && current.frame === null) {
        Object.assign(current, { frame: current.timeupdate, src: v.currentSrc, how: 'the first timeupdate past 0' });
        current.resolve();
      }
    });
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, { subtree: true, childList: true });
  window.__benchOpen = {
    arm() {
      current = { tap: null, loadstart: null, metadata: null, frame: null, timeupdate: null, src: null, how: null };
      current.done = new Promise((resolve) => (current.resolve = resolve));
      document.querySelectorAll('video').forEach(waitFrame);
      return !!navigator.serviceWorker?.controller;
    },
    /** The opening's times, once its first frame is presented; a failure after `ms`. */
    async opened(ms) {
      const o = current;
      let timer;
      const late = new Promise((_, fail) => (timer = setTimeout(() => fail(new Error(`no frame ${ms / 1000} s after the tap (${o.tap === null ? 'no tap seen' : o.loadstart === null ? 'the player never asked for it' : 'it was asked for'})`)), ms)));
      await Promise.race([o.done, late]).finally(() => clearTimeout(timer));
      const { tap, loadstart, metadata, frame, timeupdate, src, how } = o;
      return { tap, loadstart, metadata, frame, timeupdate, src, how };
    },
  };
}

/**
 * Seeks the playing stored lecture to its middle: the time from the seek to the first frame
 * presented at the new place (after `seeking`, at the target or past it), and to `seeked`, in ms.
 */
export function seekToMiddle(ms) {
  const v = [...document.querySelectorAll('video')].find((x) => x.currentSrc.includes('/__stored-video/'));
  if (!v) throw new Error('no stored lecture is playing');
  const target = v.duration / 2;
  const from = v.currentTime;
  const t0 = performance.now();
  return new Promise((resolve, fail) => {
    let seeking = false;
    let seeked = null;
    const timer = setTimeout(() => fail(new Error(`no frame at ${target.toFixed(1)} s ${ms / 1000} s after the seek`)), ms);
    // A frame at the target or past it once the seek began is the new place's: the frames
    // presented before it were of the old place, and none past the target could come by playing
    // on in the time a seek takes.
    const onFrame = (_now, meta) => {
      if (seeking && meta.mediaTime >= target - 0.05) {
        clearTimeout(timer);
        resolve({ from, target, frame: meta.presentationTime - t0, seeked, paused: v.paused });
      } else v.requestVideoFrameCallback(onFrame);
    };
    v.addEventListener('seeking', () => (seeking = true), { once: true });
    v.addEventListener('seeked', () => (seeked = performance.now() - t0), { once: true });
    v.requestVideoFrameCallback(onFrame);
    v.currentTime = target;
  });
}

/** Streams `url` into the app folder's file `name` (fetch into createWritable); the size it then has. */
export async function putFile({ url, name }) {
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora', { create: true });
  const answer = await fetch(url);
  if (!answer.ok || !answer.body) throw new Error(`${url}: ${answer.status}`);
  const handle = await dir.getFileHandle(name, { create: true });
  await answer.body.pipeTo(await handle.createWritable());
  return (await handle.getFile()).size;
}

/** Writes a small text file of the app folder; the text it then holds. */
export async function putText({ name, text }) {
  const handle = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora', { create: true })).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(text);
  await writable.close();
  return (await handle.getFile()).text();
}

/** The text of a file of the app folder, or null. */
export async function readText(name) {
  try {
    return await (await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora')).getFileHandle(name)).getFile()).text();
  } catch {
    return null;
  }
}
