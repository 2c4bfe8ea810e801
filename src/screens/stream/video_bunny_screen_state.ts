// Streaming a lecture: what the player markup from the database embeds, in a page of its own,
// shown while the connection holds and replaced by the offline panel when it goes.
import { readEmbedMarkup, saysNotAvailable } from '../../models/embed_markup';
import type { Services } from '../../platform';
import type { Subscription } from '../../platform/database/database';
import { ALL_ORIENTATIONS } from '../../platform/orientation/orientation';
import { ScreenState } from '../../platform/screen_state';
import type { PageNavigator } from '../page_navigator';
import { LECTURE_WORD, OFFLINE_TEXT } from '../../texts/shared';

/**
 * The fixed page once shown in the web view in place of markup that says its video is not
 * available: an English "no connection" heading while the connection is fine. Such markup now gets
 * NOT_AVAILABLE_TEXT on a page of the app's own instead; the page stays as the record of it.
 */
export const OFFLINE_PAGE = '<html>\n<h1>No Internet Connection</h1>\n</html>\n';
/** What a lecture whose markup says "not available" shows, under a bar with the back arrow. */
export const NOT_AVAILABLE_TEXT = 'هذه المحاضرة غير متاحة بعد. ستظهر هنا عندما يتيحها المركز';
/** The offline panel's text, over its retry button. */
export const OFFLINE_PANEL_TEXT = `${OFFLINE_TEXT}\nتأكد من الاتصال بالإنترنت وحاول مجددا`;
/** Shown instead of a page that holds nothing to see, or one too large for the frame to load. */
export const CANNOT_SHOW_TEXT = 'لا يمكن عرض هذه المحاضرة';
/** The shared checker's interval from the first streaming page on; never set back. */
export const STREAMING_POLLING_INTERVAL = 1_000;
/** The longest address the web view loads (Chromium's limit); a longer one is a blank page. */
export const MAX_PAGE_ADDRESS = 2 * 1024 * 1024;

/**
 * The page's own style: no margin round the body. Hosts' code places its player at the page's top
 * and leaves its left to where the body starts, so a browser's usual 8 px margin left a white
 * strip down the left edge and cut as much off the player's right.
 */
export const PAGE_STYLE = '<style>html,body{margin:0;padding:0}</style>';

export const pageOf = (kept: string) => `<html>\n${PAGE_STYLE}\n${kept}\n</html>\n`;

// What encodeURIComponent leaves as it is; every other byte is written %XX.
const UNRESERVED = new Set([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*\'()'].map((c) => c.charCodeAt(0)));

/**
 * The page as a data address of type text/html. Plain ASCII goes as it is; anything else is sent
 * as UTF-8 and says so. TextEncoder turns a lone surrogate into U+FFFD, where encodeURIComponent
 * would throw on markup that holds one.
 */
export function dataAddress(page: string): string {
  // eslint-disable-next-line no-control-regex -- any ASCII character counts
  const ascii = /^[\x00-\x7f]*$/.test(page);
  const parts: string[] = [];
  for (const b of new TextEncoder().encode(page)) {
    parts.push(UNRESERVED.has(b) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`);
  }
  return `data:text/html${ascii ? '' : ';charset=utf-8'},${parts.join('')}`;
}

/** What the history entry of a streaming page carries, and its retry hands on. */
export interface StreamArgs {
  /** The lecture's markup as stored. */
  readonly videoUrl: string;
  readonly lectureName?: string;
}

export class VideoBunnyScreenState extends ScreenState {
  /** The page of what the markup embeds: its frames, videos and text, nothing that runs. */
  readonly htmlPage: string;
  readonly offlinePage = OFFLINE_PAGE;
  readonly pageAddress: string;
  /** False when the page holds nothing to see or is too large to load: a line says so instead. */
  readonly canShow: boolean;
  /** The centre's markup says the lecture is not available (yet): the app's own page says so. */
  readonly notAvailable: boolean;
  /** True until the first answer; never true again. */
  isLoading = true;
  /** The last answer, from the one-shot query or the stream, whichever came last. */
  isConnected: boolean | undefined = undefined;
  statusSubscription: Subscription | null = null;
  private retried = false;

  constructor(
    private readonly services: Services,
    private readonly navigator: PageNavigator,
    readonly videoUrl: string,
    /** Where the retry's new page lives: an address other than this page's own. */
    private readonly retryPath: string,
    readonly lectureName?: string,
  ) {
    super();
    const embed = readEmbedMarkup(videoUrl, { frameTitle: lectureName?.trim() || LECTURE_WORD });
    if (embed.refused) services.console.error(`the lecture's markup is not read: ${embed.refused}`);
    this.htmlPage = pageOf(embed.kept);
    const page = this.page;
    // Each character takes at least one in the address: a longer page is not even encoded.
    this.pageAddress = page.length > MAX_PAGE_ADDRESS ? '' : dataAddress(page);
    const fits = this.pageAddress !== '' && this.pageAddress.length <= MAX_PAGE_ADDRESS;
    this.canShow = fits && (page === OFFLINE_PAGE || !embed.isEmpty);
    this.notAvailable = page === OFFLINE_PAGE;
  }

  override initState(): void {
    // A lecture that is not available needs no connection to say so.
    if (!this.notAvailable) this.checkInternet();
  }

  /** The first answer ends the loading panel; only then is the stream listened to. */
  checkInternet(): void {
    const { reachability } = this.services;
    const first = (yes: boolean) => {
      this.setState(() => {
        this.isConnected = yes;
        this.isLoading = false;
      });
      reachability.setPollingInterval(STREAMING_POLLING_INTERVAL);
      this.statusSubscription = reachability.onStatusChange(
        this.guard((status) => this.setState(() => (this.isConnected = status === 'connected'))),
      );
      this.own(this.statusSubscription);
    };
    this.whenAlive(reachability.hasConnection(), first, () => first(false));
  }

  /** The web view was created, loaded its page or failed to: ask again. */
  readonly onWebViewEvent = (): void => {
    const take = (yes: boolean) => this.setState(() => (this.isConnected = yes));
    this.whenAlive(this.services.reachability.hasConnection(), take, () => take(false));
  };

  /** Markup that says "not available" anywhere, as stored, gets the fixed page instead. */
  get page(): string {
    return saysNotAvailable(this.videoUrl) ? this.offlinePage : this.htmlPage;
  }

  /** A new page in this one's place, from the loading panel again. */
  readonly retry = (): void => {
    if (this.retried || this.disposed) return;
    this.retried = true;
    const args: StreamArgs = { videoUrl: this.videoUrl, lectureName: this.lectureName };
    this.navigator.replace(this.retryPath, args);
  };

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    // Whatever the player locked while it played is lifted when the page goes.
    this.services.orientation
      .setPreferred(ALL_ORIENTATIONS)
      .catch((e) => this.services.console.error('the screen orientations could not be reset', e));
  }
}
