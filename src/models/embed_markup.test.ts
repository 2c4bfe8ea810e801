// The lecture markup reader over jsdom, whose parser follows the HTML standard as browsers do.
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { MARKUP_LIMITS, markupPastLimits, readEmbedMarkup, type MarkupDom } from './embed_markup';

const APP = 'http://127.0.0.1:5173';
const dom = new JSDOM('', { url: `${APP}/categories` }).window as unknown as MarkupDom;
const read = (markup: string, frameTitle?: string) => readEmbedMarkup(markup, { dom, frameTitle });

/** The id as the first reading of the markup took it: after the last "/" before the first "?". */
const idBeforeQuery = (markup: string) => {
  const head = markup.split('?')[0]!;
  return head.slice(head.lastIndexOf('/') + 1);
};

const ATTRS = 'loading="lazy" style="border:0;position:absolute;top:0;height:100%;width:100%;" allow="accelerometer;gyroscope;autoplay;encrypted-media;picture-in-picture;" allowfullscreen="true"';

describe('embed codes of video hosts', () => {
  it.each([
    ['library and id, with a query', `<iframe src="https://player.example.net/embed/123456/abc-123?autoplay=false&preload=true" ${ATTRS}></iframe>`, 'abc-123'],
    ['our local host', `<iframe src="http://127.0.0.1:5056/embed/demo-lecture-1?autoplay=false" ${ATTRS}></iframe>`, 'demo-lecture-1'],
    ['a numeric id with a key', '<iframe src="https://video.example.com/video/76979871?h=8272103f6e&badge=0" width="640" height="360" allow="autoplay; fullscreen; picture-in-picture" referrerpolicy="strict-origin-when-cross-origin" title="Lecture 1"></iframe>', '76979871'],
  ])('%s: kept as it is, and the id is the one the query rule gives', (_, markup, id) => {
    const r = read(markup);
    // Written out again, a "&" in an attribute is "&amp;": the same address.
    expect(r.kept).toBe(markup.replaceAll('&', '&amp;'));
    expect(r.videoId).toBe(id);
    expect(r.videoId).toBe(idBeforeQuery(markup));
  });

  it.each([
    ['library and id', `<iframe src="https://player.example.net/embed/123456/abc-123" ${ATTRS}></iframe>`, 'abc-123'],
    ['a short address', '<iframe width="560" height="315" src="https://tube.example/embed/dQw4w9WgXcQ" allowfullscreen></iframe>', 'dQw4w9WgXcQ'],
    ['a path that ends with "/"', '<iframe src="https://tube.example/embed/dQw4/"></iframe>', undefined],
  ])('%s, with no query: the last segment of the path', (_, markup, id) => {
    expect(read(markup).videoId).toBe(id);
  });

  it('keeps the layout around the frame, and a responsive wrapper with it', () => {
    const markup = '<div style="position:relative;padding-top:56.25%;" align="center"><iframe src="https://player.example.net/embed/1/v-2"></iframe></div><p dir="rtl">المحاضرة</p>';
    expect(read(markup).kept).toBe(markup);
  });

  it('keeps a video of another site, with its first source as the id', () => {
    const markup = '<video controls="" playsinline="" poster="https://cdn.example/p.jpg" width="640"><source src="https://cdn.example/v-7/play_720p.mp4" type="video/mp4"></video>';
    const r = read(markup);
    expect(r.kept).toBe(markup);
    expect(r.embedAddress?.href).toBe('https://cdn.example/v-7/play_720p.mp4');
  });
});

describe('an address in place of the embed code', () => {
  it.each([
    ['our local host, with a query', 'http://127.0.0.1:5056/embed/demo-lecture-1?autoplay=1', 'demo-lecture-1'],
    ['library and id, with "&" in the query', 'https://player.example.net/embed/123456/abc-123?autoplay=false&amp;x=1&preload=true', 'abc-123'],
    ['on a line of its own, with spaces round it', '\n  https://tube.example/embed/dQw4w9WgXcQ  \n', 'dQw4w9WgXcQ'],
    ['in capitals', 'HTTPS://Tube.Example/embed/v-7', 'v-7'],
  ])('%s: shown in a frame of its own, and its id is the download\'s', (_, videoUrl, id) => {
    const r = read(videoUrl, 'الأولى');
    const kept = new JSDOM(r.kept).window.document.body;
    const frames = Array.from(kept.children);
    expect(frames.map((el) => el.tagName)).toEqual(['IFRAME']);
    // The very address, not one the markup's escapes would change.
    expect(frames[0]!.getAttribute('src')).toBe(new URL(videoUrl.trim()).href);
    expect(frames[0]!.getAttribute('title')).toBe('الأولى');
    expect([r.embedAddress?.href, r.videoId, r.isEmpty]).toEqual([new URL(videoUrl.trim()).href, id, false]);
  });

  it('carries the quotes of an address as part of it, never as markup', () => {
    const frame = new JSDOM(read('https://tube.example/embed/v"onload="x()\'').kept).window.document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://tube.example/embed/v%22onload=%22x()\'');
    expect(frame.getAttributeNames().sort()).toEqual(['allow', 'allowfullscreen', 'src', 'style']);
  });

  it.each([
    ['the app\'s own address', `${APP}/categories`, true],
    ['an address that is not http(s)', 'javascript:parent.x()', false],
    ['an address inside a sentence', 'watch it at https://tube.example/embed/v-7', false],
    ['two addresses', 'https://tube.example/embed/v-7 https://tube.example/embed/v-8', false],
  ])('%s (%j) frames nothing; empty is %s', (_, videoUrl, isEmpty) => {
    const r = read(videoUrl);
    expect([r.kept.includes('<iframe'), r.embedAddress, r.videoId, r.isEmpty]).toEqual([false, undefined, undefined, isEmpty]);
  });
});

const FRAME = '<iframe src="https://player.example.net/embed/1/abc-123"></iframe>';

describe('what never comes through', () => {
  it.each([
    ['a script beside the frame', `<script>setTimeout(()=>{for(;;){}},1500)</script>${FRAME}`, FRAME],
    ['a script in the head of a whole document', `<html><head><script>for(;;){}</script></head><body>${FRAME}</body></html>`, FRAME],
    ['event handlers', `<div onclick="x()"><img src="x" onerror="x()"><iframe src="https://player.example.net/embed/1/abc-123" onload="x()"></iframe></div>`, `<div>${FRAME}</div>`],
    ['a javascript: frame', `<iframe src="javascript:parent.x()"></iframe><iframe src=" JaVa&#x09;ScRiPt:x()"></iframe>${FRAME}`, FRAME],
    ['a data: frame and video', `<iframe src="data:text/html,<script>for(;;){}</script>"></iframe><video src="data:video/mp4;base64,AAAA"></video>${FRAME}`, FRAME],
    ['frames of the app\'s own origin', `<iframe src="${APP}/categories"></iframe><iframe src="${APP.toUpperCase()}/"></iframe>${FRAME}`, FRAME],
    ['a frame with no address of its own', `<iframe src="/embed/1/v"></iframe><iframe src="//player.example.net/x"></iframe><iframe></iframe>${FRAME}`, FRAME],
    ['srcdoc', '<iframe src="https://player.example.net/embed/1/abc-123" srcdoc="<script>for(;;){}</script>"></iframe>', FRAME],
    ['frames inside a frame, and inside a form', `<iframe src="https://player.example.net/embed/1/abc-123"><iframe src="javascript:x()"></iframe></iframe><form action="${APP}/"><input type="submit"><iframe src="https://tube.example/embed/v"></iframe></form>`, `${FRAME}<iframe src="https://tube.example/embed/v"></iframe>`],
    ['SVG with a script', `<svg><script>for(;;){}</script><a href="javascript:x()"><text>go</text></a></svg>${FRAME}`, FRAME],
    ['meta refresh, base and links', `<meta http-equiv="refresh" content="0;url=${APP}/"><base href="${APP}/"><link rel="prefetch" href="${APP}/"><a href="${APP}/">open</a>${FRAME}`, `open${FRAME}`],
    ['object and embed', `<object data="https://x.example/a.swf"><embed src="https://x.example/a.swf"></object>${FRAME}`, FRAME],
    ['styles, templates and noscript', `<style>body{}</style><template>${FRAME}</template><noscript><p title="</noscript><img src=x onerror=x()>"></p></noscript>${FRAME}`, `<p></p>${FRAME}`],
    ['ids, classes and data attributes', `<p id="location" class="c" data-x="1" aria-label="l">t</p>${FRAME}`, `<p>t</p>${FRAME}`],
  ])('%s', (_, markup, kept) => {
    expect(read(markup).kept).toBe(kept);
  });

  it.each([
    ['only a script', '<script>for(;;){}</script>', true],
    ['only what refers to the app', `<iframe src="${APP}/"></iframe><meta http-equiv="refresh" content="0;url=${APP}/">`, true],
    ['nothing at all', '', true],
    ['a text and no video', '<p>Coming soon</p>', false],
  ])('%s: no embed; empty is %s', (_, markup, isEmpty) => {
    const r = read(markup);
    expect([r.embedAddress, r.videoId, r.isEmpty]).toEqual([undefined, undefined, isEmpty]);
  });

  it('reads 3 MB of text whole, with the frame after it', () => {
    const text = 'المحاضرة '.repeat(350_000);
    const r = read(`<p>${text}</p>${FRAME}`);
    expect(r.kept).toBe(`<p>${text}</p>${FRAME}`);
    expect(r.videoId).toBe('abc-123');
  });
});

describe('the frame\'s title', () => {
  it.each([
    ['no', FRAME, 'الأولى'],
    ['a blank', '<iframe src="https://player.example.net/embed/1/abc-123" title="  "></iframe>', 'الأولى'],
    ['its own', '<iframe src="https://player.example.net/embed/1/abc-123" title="Lecture 1"></iframe>', 'Lecture 1'],
  ])('a frame with %s title is named so', (_, markup, title) => {
    const kept = new JSDOM(read(markup, 'الأولى').kept).window.document;
    expect(kept.querySelector('iframe')?.title).toBe(title);
  });

  it('carries a lecture name with quotes as text, never as markup', () => {
    const name = '"><script>x()</script>';
    const body = new JSDOM(read(FRAME, name).kept).window.document.body;
    expect(Array.from(body.children, (el) => [el.tagName, el.getAttribute('title')])).toEqual([['IFRAME', name]]);
  });
});

describe('markup too large or too deep to read', () => {
  const nested = (n: number, tag = 'div') => `${`<${tag}>`.repeat(n)}${FRAME}${`</${tag}>`.repeat(n)}`;
  const { depth, elements, length } = MARKUP_LIMITS;

  it.each([
    ['20,000 nested boxes (220 kB)', nested(20_000), /nested more than 100 deep/],
    ['one box too deep', nested(depth + 1), /nested more than 100 deep/],
    ['boxes whose slash closes nothing', `${'<div/>'.repeat(depth + 1)}${FRAME}`, /nested/],
    ['end tags of what is not open', `${'<div></span>'.repeat(depth + 1)}${FRAME}`, /nested/],
    ['end tags that cannot reach out of an object', `${'<div><object></div>'.repeat(depth)}${FRAME}`, /nested/],
    ['too many elements side by side', `${'<b>x</b>'.repeat(elements + 1)}${FRAME}`, /more than 2000 elements/],
    ['too long', `<p>${'x'.repeat(length)}</p>${FRAME}`, /characters, more than/],
  ])('%s: refused unread, with nothing to show or download', (_, markup, why) => {
    const r = read(markup);
    expect(r.refused).toMatch(why);
    expect([r.kept, r.videoId, r.isEmpty]).toEqual(['', undefined, true]);
  });

  it.each([
    ['the deepest nesting taken', nested(depth)],
    ['boxes closed as they go', `${'<div><p>x</p></div>'.repeat(elements / 2 - 1)}${FRAME}`],
    ['a tag of a script, a comment or a quoted attribute: text, not elements', `<script>${'<div>'.repeat(500)}</script><!-- ${'<div>'.repeat(500)} --><p title="${'<div>'.repeat(500)}">t</p>${FRAME}`],
    ['void elements and text', `${'<br>x<img src="https://i.example/a.png">'.repeat(elements / 2 - 1)}${FRAME}`],
  ])('%s: read', (_, markup) => {
    expect(markupPastLimits(markup)).toBeNull();
    expect(read(markup).videoId).toBe('abc-123');
  });
});
