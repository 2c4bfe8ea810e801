/*
 * Runs `withStaticSplash` on a small built page and checks the resulting string, without a browser
 * or a DOM. The first cases share one result made for the base '/', cut into head and body so that
 * each can say where a piece ended up. The inline script is then taken out of that body and run
 * against fake globals, and the last case builds the page again for another base.
 */
import { describe, expect, it } from 'vitest';
import { pageGradient } from './colors';
import { SPLASH_SHOWN_AT, STATIC_SPLASH_ID, withStaticSplash } from './splash_look';

// What the build makes of index.html: its style sheet in the head, its script.
const BUILT = `<!doctype html>
<html lang="ar">
  <head>
    <title>Velmora</title>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-abc.css">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

describe('the document with its own splash', () => {
  const html = withStaticSplash(BUILT, '/');
  const head = html.slice(0, html.indexOf('</head>'));
  const body = html.slice(html.indexOf('<body>'));

  it('draws the splash first in the body, before the app root, with its logo and the page gradient', () => {
    // `indexOf` gives -1 for a missing id, which would pass the order check below, so presence is
    // settled first.
    expect(body.indexOf(`id="${STATIC_SPLASH_ID}"`)).toBeGreaterThan(0);
    expect(body.indexOf(`id="${STATIC_SPLASH_ID}"`)).toBeLessThan(body.indexOf('id="root"'));
    expect(body).toContain('<img class="splash-logo" src="/assets/images/logo_image.webp" alt="" width="250" height="250">');
    expect(head).toContain(pageGradient);
    expect(head).toMatch(/\.splash-logo\{[^}]*animation:splash-grow 2000ms cubic-bezier\(0, 0, 0\.58, 1\) both/);
  });

  it('holds no style sheet in the head, which would keep the first drawing back, and keeps it at the end of the body', () => {
    expect(head).not.toContain('rel="stylesheet"');
    expect(body).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/index-abc.css">\n<\/body>/);
    expect(head).toContain('<script type="module" crossorigin src="/assets/index-abc.js"></script>');
  });

  it.each([
    ['/', true],
    ['/teachers/2/0/0', false],
  ])('at %s notes when it drew the splash (%s), or takes it away unseen', (pathname, shown) => {
    // Only a bare `<script>` tag matches, and the script must stay on one line, since `.` stops at
    // a line break.
    const script = /<script>(.*?)<\/script>/.exec(body)![1]!;
    const removed: string[] = [];
    const win: Record<string, unknown> = {};
    // The parameter names shadow the globals the script reads. For '/' the path equals the base,
    // so 1234 lands on `win` and nothing is removed; for '/teachers/2/0/0' the else branch removes
    // the splash and sets no time.
    new Function('location', 'window', 'document', 'performance', script)(
      { pathname },
      win,
      { getElementById: (id: string) => ({ remove: () => removed.push(id) }) },
      { now: () => 1234 },
    );
    expect([win[SPLASH_SHOWN_AT], removed]).toEqual(shown ? [1234, []] : [undefined, [STATIC_SPLASH_ID]]);
  });

  it('follows the base the app is served from', () => {
    const under = withStaticSplash(BUILT, '/app/');
    expect(under).toContain('src="/app/assets/images/logo_image.webp"');
    expect(under).toContain('location.pathname==="/app/"');
  });
});
