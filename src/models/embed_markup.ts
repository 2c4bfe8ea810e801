// A lecture's "videoUrl" is markup from the database, meant to be the video host's embed code. The
// streaming page shows only what that code embeds: frames and videos of another origin, with the
// text and layout around them. Nothing in it may run in the app's web view: a script of its own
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

/** Reads the markup; runs nothing, loads nothing. */
export function readEmbedMarkup(markup: string, options: ReadOptions = {}): EmbedMarkup {
  const dom = options.dom ?? defaultDom();
  const purifier = purifierFor(dom);
  purifier.appOrigin = options.appOrigin ?? (dom as { location?: Location }).location?.origin ?? 'null';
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
