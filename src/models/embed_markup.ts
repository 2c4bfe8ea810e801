// A lecture's "videoUrl" is markup from the database, meant to be the video host's embed code (or
// the embed's address alone). The streaming page shows only what that code embeds: frames and
// videos of another origin, with the text and layout around them. Nothing in it may run in the app's web view: a script of its own
// shares the thread that draws the app, and a page or frame of the app's own origin would be a
// second app with the student's storage. Parsing runs nothing (an inert document), and the same
// reading gives the download its video id, so the page and the download cannot disagree.
import createDOMPurify, { type Config, type DOMPurify, type UponSanitizeAttributeHookEvent, type WindowLike } from 'dompurify';

/** What the markup embeds, and all of it that may be shown. */
export interface EmbedMarkup {
  /** The markup to show: its frames and videos, text and layout; no script, handler or form. */
  readonly kept: string;
  /** The address of the first frame or video kept, or undefined when none is. */
  readonly embedAddress: URL | undefined;
  /** The video's id on the host: the last segment of the embed's path; undefined when empty. */
  readonly videoId: string | undefined;
  /** True when nothing is left to show: no frame, no video, no text. */
  readonly isEmpty: boolean;
  /** Why the markup was not read at all (too long, too deep, too many elements); absent when it was. */
  readonly refused?: string;
}

/**
 * What markup is read at most. An embed code is a frame in a box or two; a lecture's text
 * around it may be long, but is not deep. Parsing and sanitising cost grows with the elements
 * and their depth (20,000 nested elements took 1.2 s to read and the page 9.7 s to appear),
 * so markup past these is refused before any parser sees it.
 */
export const MARKUP_LIMITS = { length: 4 << 20, depth: 100, elements: 2_000 } as const;

/**
 * Whether the markup says "not available" anywhere, as stored: the centre's word for a lecture
 * that is not out yet, whatever else the markup holds.
 */
export function saysNotAvailable(videoUrl: string): boolean {
  return videoUrl.includes('not available');
}

/** A window whose parser reads the markup: the page's own, or jsdom's in node. */
export type MarkupDom = WindowLike;

export interface ReadOptions {
  /** The title of a kept frame that has none (screen readers name a frame by it). */
  readonly frameTitle?: string;
  /** The origin nothing may be embedded from; the document's own by default. */
  readonly appOrigin?: string;
  /** The DOM to parse with (node has none); the page's own by default. */
  readonly dom?: MarkupDom;
}

const FRAME_ATTRS = ['src', 'allow', 'allowfullscreen', 'width', 'height', 'style', 'referrerpolicy', 'title', 'loading'];
// A video with no controls cannot be started by a tap, and iOS plays one full screen without playsinline.
const VIDEO_ATTRS = ['src', 'width', 'height', 'style', 'title', 'controls', 'playsinline', 'poster'];
const SOURCE_ATTRS = ['src', 'type'];
const LAYOUT_ATTRS = ['style', 'dir', 'lang', 'title', 'align'];
const LAYOUT_TAGS = [
  'div', 'span', 'p', 'br', 'hr', 'center', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'b', 'strong', 'i', 'em', 'u',
  'small', 'section', 'article', 'header', 'footer', 'main', 'figure', 'figcaption', 'blockquote', 'ul', 'ol', 'li',
];
const ATTRS_OF: Record<string, ReadonlySet<string>> = {
  iframe: new Set(FRAME_ATTRS),
  video: new Set(VIDEO_ATTRS),
  source: new Set(SOURCE_ATTRS),
};
const LAYOUT = new Set(LAYOUT_ATTRS);
/** Attributes that hold an address: each is checked here, not by the sanitiser's looser rule. */
const ADDRESS_ATTRS = new Set(['src', 'poster']);

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: [...LAYOUT_TAGS, 'iframe', 'video', 'source'],
  ALLOWED_ATTR: [...new Set([...FRAME_ATTRS, ...VIDEO_ATTRS, ...SOURCE_ATTRS, ...LAYOUT_ATTRS])],
  // Plain values (a permission list, a size) are not addresses: only src and poster are.
  ADD_URI_SAFE_ATTR: ['allow', 'allowfullscreen', 'width', 'height', 'referrerpolicy', 'loading', 'controls', 'playsinline', 'type', 'dir', 'lang', 'align'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

/** An absolute http(s) address of another origin than the app's, or undefined. */
function embeddable(value: string, appOrigin: string): URL | undefined {
  let url: URL;
  try {
    // No base: the page is a data address, where a relative address leads nowhere.
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.origin === appOrigin ? undefined : url;
}

interface Purifier {
  readonly purify: DOMPurify;
  /** The app's origin of the call under way: the hooks run inside one synchronous call. */
  appOrigin: string;
}

const purifiers = new WeakMap<WindowLike, Purifier>();

function purifierFor(dom: WindowLike): Purifier {
  const known = purifiers.get(dom);
  if (known) return known;
  const purify = createDOMPurify(dom);
  const made: Purifier = { purify, appOrigin: '' };
  purify.addHook('beforeSanitizeElements', (node) => {
    // A frame's own content is never drawn; dropped here, it cannot make the frame look unsafe.
    if (node.nodeName === 'IFRAME') node.textContent = '';
  });
  purify.addHook('uponSanitizeAttribute', (node: Element, data: UponSanitizeAttributeHookEvent) => {
    const tag = node.nodeName.toLowerCase();
    const allowed = ATTRS_OF[tag] ?? LAYOUT;
    if (!allowed.has(data.attrName)) {
      data.keepAttr = false;
    } else if (ADDRESS_ATTRS.has(data.attrName)) {
      const url = embeddable(data.attrValue, made.appOrigin);
      if (url) data.attrValue = url.href;
      else data.keepAttr = false;
    }
  });
  purifiers.set(dom, made);
  return made;
}

function defaultDom(): WindowLike {
  if (typeof DOMParser === 'undefined') throw new Error('no DOM to read the lecture markup with');
  return globalThis as unknown as WindowLike;
}

/** The frame or video's address: its own src, or a video's first source. */
function addressOf(embed: Element): string | null {
  return embed.getAttribute('src') ?? embed.querySelector('source[src]')?.getAttribute('src') ?? null;
}

const NOTHING: EmbedMarkup = { kept: '', embedAddress: undefined, videoId: undefined, isEmpty: true };

// Elements the parser never opens (they have no end tag), and those whose content is text to it.
const VOID = new Set(['area', 'base', 'basefont', 'bgsound', 'br', 'col', 'embed', 'frame', 'hr', 'img', 'input', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const RAW_TEXT = new Set(['iframe', 'noembed', 'noframes', 'script', 'style', 'textarea', 'title', 'xmp']);
// An end tag does not reach past these to close what is open outside them (the parser ignores it).
const SCOPE = new Set(['applet', 'caption', 'html', 'marquee', 'object', 'table', 'td', 'template', 'th']);

/**
 * Why the markup is past MARKUP_LIMITS, or null. One pass over its tags, as the parser would
 * open and close them, without building anything: a tag's slash does not close an HTML element
 * (`<div/>` opens one), and an end tag closes only an element that is open, and not from outside
 * a table or an object. Where the parser closes more than this pass does (a `<p>` in a `<p>`),
 * the depth counted is only higher.
 */
export function markupPastLimits(markup: string): string | null {
  if (markup.length > MARKUP_LIMITS.length) return `${markup.length} characters, more than ${MARKUP_LIMITS.length}`;
  const open: string[] = [];
  let elements = 0;
  const name = /[A-Za-z][^\s/>]*/y;
  for (let i = markup.indexOf('<'); i >= 0; i = markup.indexOf('<', i)) {
    const next = markup[i + 1];
    if (markup.startsWith('<!--', i)) {
      const end = markup.indexOf('-->', i + 4);
      if (end < 0) break;
      i = end + 3;
      continue;
    }
    if (next === '!' || next === '?') {
      i = Math.max(i + 1, markup.indexOf('>', i));
      continue;
    }
    const closing = next === '/';
    name.lastIndex = i + (closing ? 2 : 1);
    const m = name.exec(markup);
    if (!m) {
      i++;
      continue;
    }
    const tag = m[0].toLowerCase();
    i = tagEnd(markup, name.lastIndex);
    if (closing) {
      const at = open.lastIndexOf(tag);
      if (at >= 0 && !open.slice(at + 1).some((t) => SCOPE.has(t))) open.length = at;
      continue;
    }
    if (++elements > MARKUP_LIMITS.elements) return `more than ${MARKUP_LIMITS.elements} elements`;
    if (VOID.has(tag)) continue;
    if (tag === 'plaintext') break;
    if (RAW_TEXT.has(tag)) {
      // Its text runs to its own end tag; nothing in it is a tag.
      const end = new RegExp(`</${tag}[\\s/>]`, 'ig');
      end.lastIndex = i;
      if (!end.exec(markup)) break;
      i = end.lastIndex;
      continue;
    }
    open.push(tag);
    if (open.length > MARKUP_LIMITS.depth) return `elements nested more than ${MARKUP_LIMITS.depth} deep`;
  }
  return null;
}

/** Where the tag whose attributes start at `from` ends: after its ">", quoted values skipped. */
function tagEnd(markup: string, from: number): number {
  let i = from;
  while (i < markup.length) {
    const c = markup[i];
    if (c === '>') return i + 1;
    if (c === '=') {
      // A value is quoted only when its quote comes first after the "=".
      let j = i + 1;
      while (j < markup.length && /\s/.test(markup[j]!)) j++;
      const q = markup[j];
      if (q === '"' || q === "'") {
        const close = markup.indexOf(q, j + 1);
        if (close < 0) return markup.length;
        i = close + 1;
        continue;
      }
    }
    i++;
  }
  return markup.length;
}

// Some lectures hold the embed's address alone, in place of its code: one http(s) address, with
// nothing else but blanks round it.
const BARE_ADDRESS = /^\s*https?:\/\/[^\s<]+\s*$/i;
/** The frame that shows an address held alone: the whole page, as the host's code would. */
const BARE_FRAME = 'allowfullscreen="" allow="autoplay; fullscreen; encrypted-media; picture-in-picture" style="position:absolute;inset:0;width:100%;height:100%;border:0;"';

const attribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * Reads the markup; runs nothing, loads nothing. Markup past MARKUP_LIMITS is refused unread. An
 * address held alone is read as a frame of it, under the same rules as any other frame: one that
 * may not be framed (the app's own) leaves nothing.
 */
export function readEmbedMarkup(markup: string, options: ReadOptions = {}): EmbedMarkup {
  const refused = markupPastLimits(markup);
  if (refused !== null) return { ...NOTHING, refused };
  const dom = options.dom ?? defaultDom();
  const purifier = purifierFor(dom);
  purifier.appOrigin = options.appOrigin ?? (dom as { location?: Location }).location?.origin ?? 'null';
  if (BARE_ADDRESS.test(markup)) {
    const url = embeddable(markup.trim(), purifier.appOrigin);
    if (!url) return NOTHING;
    markup = `<iframe src="${attribute(url.href)}" ${BARE_FRAME}></iframe>`;
  }
  const fragment = purifier.purify.sanitize(markup, CONFIG);
  // Only markup the parser refuses outright gives nothing; HTML always parses.
  if (fragment === null) return NOTHING;

  for (const source of Array.from(fragment.querySelectorAll('source'))) {
    if (!source.hasAttribute('src') || source.parentElement?.nodeName !== 'VIDEO') source.remove();
  }
  // A frame or video whose address was refused embeds nothing: it goes too.
  for (const embed of Array.from(fragment.querySelectorAll('iframe, video'))) {
    if (addressOf(embed) === null) embed.remove();
  }
  for (const frame of Array.from(fragment.querySelectorAll('iframe'))) {
    if (options.frameTitle !== undefined && !frame.getAttribute('title')?.trim()) frame.setAttribute('title', options.frameTitle);
  }

  const first = fragment.querySelector('iframe, video');
  const address = first ? addressOf(first) : null;
  const embedAddress = address === null ? undefined : new URL(address);
  const path = embedAddress?.pathname ?? '';
  const videoId = path.slice(path.lastIndexOf('/') + 1) || undefined;
  const isEmpty = first === null && (fragment.textContent ?? '').trim() === '';

  const box = fragment.ownerDocument.createElement('div');
  box.append(fragment);
  return { kept: box.innerHTML, embedAddress, videoId, isEmpty };
}
