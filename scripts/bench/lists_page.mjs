/* global window, document, requestAnimationFrame, MutationObserver */
// What `npm run bench:lists` runs inside the page: each function is handed to the page whole
// (addInitScript, evaluate), so it uses nothing from outside itself.

// Run in the page before its first script. Notes the long tasks, the moment the page element
// is put in the document (its mount: the page's reads start in that commit), and the frame in
// which the list is first complete (`done`). It checks the list when the document changes, never
// on a timer of its own, so it costs the page nothing while nothing happens.
export function watchList({ kind, n, selector }) {
  const page = '.ion-page:not(.ion-page-hidden)';
  const seen = { tasks: [], mounted: null, done: null, loadedAt: null };
  window.__benchList = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });

  // A list that draws only what is near the screen says what it holds on its element
  // (data-entries, data-counts); every card drawn must show its count too.
  const allCounted = () => {
    const expected = (i) => `${(i % 5) + 1}عدد المحاضرات `;
    const list = document.querySelector(`${page} [data-testid="teachers-list"]`);
    if (list?.dataset.counts === undefined || Number(list.dataset.entries) !== n) return false;
    const counts = list.dataset.counts.split(' ');
    for (let i = 0; i < n; i++) if (counts[i] !== String((i % 5) + 1)) return false;
    const cards = list.querySelectorAll('[data-testid="teacher-card"]');
    for (const card of cards) if (card.querySelector('.teacher-count')?.textContent !== expected(Number(card.parentElement?.dataset.index))) return false;
    return cards.length > 0;
  };
  const allNoticesDrawn = () => {
    const list = document.querySelector(`${page} [data-testid="notices"]`);
    if (Number(list?.dataset.entries) !== n) return false;
    return list.querySelector('[data-testid="notice"] .notice-title')?.textContent === `تنبيه رقم ${n - 1}`;
  };
  // A name, or a notice's text, drawn: on the page and laid out.
  const wordDrawn = () => {
    const el = document.querySelector(`${page} ${selector}`);
    return !!el && el.getBoundingClientRect().height > 0;
  };
  const complete = kind === 'word' ? wordDrawn : kind === 'notices' ? allNoticesDrawn : allCounted;

  let finished;
  seen.finished = new Promise((r) => (finished = r));
  let asked = false;
  const check = () => {
    if (seen.mounted === null) {
      const el = document.querySelector('[data-testid="teachers-page"], [data-testid="notifications-page"]');
      if (el) seen.mounted = performance.now();
    }
    if (asked || seen.mounted === null || !complete()) return;
    asked = true;
    watch.disconnect();
    requestAnimationFrame(() => {
      seen.done = performance.now();
      const loadedAt = document.querySelector('[data-loaded-at]')?.getAttribute('data-loaded-at');
      seen.loadedAt = loadedAt ? Number(loadedAt) : null;
      finished();
    });
  };
  const watch = new MutationObserver(check);
  watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-counts', 'data-entries', 'data-loaded-at'], characterData: true });
}

/** How far a list got: cards counted, or notices held. */
export function progress({ kind }) {
  const list = document.querySelector(kind === 'notices' ? '[data-testid="notices"]' : '[data-testid="teachers-list"]');
  if (kind === 'notices') return Number(list?.dataset.entries ?? 0);
  return (list?.dataset.counts ?? '').split(' ').filter((c) => c !== '' && c !== '0').length;
}

// Scrolls the list from top to bottom, 400 px a frame, and gives the longest gap between frames.
export async function scrollFrames(selector) {
  // The list's own element where it scrolls itself, else the page's content area.
  const page = '.ion-page:not(.ion-page-hidden)';
  const content = document.querySelector(`${page} ion-content`)?.shadowRoot?.querySelector('.inner-scroll');
  const scroller = [document.querySelector(`${page} ${selector}`), content].find((e) => e && e.scrollHeight > e.clientHeight + 1);
  if (!scroller) return null;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  await frame();
  let last = performance.now();
  let longest = 0;
  let frames = 0;
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && frames < 600) {
    scroller.scrollTop += 400;
    await frame();
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    frames++;
  }
  return { frames, longest };
}
