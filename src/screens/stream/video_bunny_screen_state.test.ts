// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ALL_ORIENTATIONS } from '../../platform/orientation/orientation';
import { flush } from '../../test/fake_database';
import { FakeNavigator, fakeServices } from '../../test/fake_services';
import { dataAddress, MAX_PAGE_ADDRESS, OFFLINE_PAGE, pageOf, VideoBunnyScreenState } from './video_bunny_screen_state';

/**
 * Carries a title of its own, which comes back unchanged although the state hands LECTURE_WORD to
 * the reader as the frame title; only an untitled frame gets the name added.
 */
const MARKUP = '<iframe src="https://player.example/embed/9/abc-123?autoplay=false" allowfullscreen="true" title="الأولى"></iframe>';
const RETRY = '/stream/l1/1';

/**
 * Subscribes before initState, so that no redraw is missed. The count is handed out as a function
 * because a plain property would keep the 0 it had at return.
 */
function open(videoUrl = MARKUP, lectureName?: string) {
  const f = fakeServices();
  const nav = new FakeNavigator();
  const state = new VideoBunnyScreenState(f.services, nav, videoUrl, RETRY, lectureName);
  let redraws = 0;
  state.subscribe(() => redraws++);
  state.initState();
  return { ...f, nav, state, redraws: () => redraws };
}

/** Open, with the first answer in and the stream listened to. */
async function answered(yes: boolean) {
  const t = open();
  await t.reachability.pending.answer(yes);
  return t;
}

describe('VideoBunnyScreenState', () => {
  it('opens on the loading panel, with both pages built and one question asked', () => {
    const t = open();
    // Spelled out instead of built with pageOf, so a change to the wrapper or its style fails
    // here.
    expect(t.state.htmlPage).toBe(`<html>\n<style>html,body{margin:0;padding:0}</style>\n${MARKUP}\n</html>\n`);
    expect(t.state.offlinePage).toBe('<html>\n<h1>No Internet Connection</h1>\n</html>\n');
    // An undefined isConnected means no answer yet, which is distinct from a false one.
    expect([t.state.isLoading, t.state.isConnected, t.state.statusSubscription]).toEqual([true, undefined, null]);
    expect([t.reachability.queries.length, t.reachability.subscriptions, t.reachability.intervals]).toEqual([1, 0, []]);
  });

  it.each([
    [true, 'the web view'],
    [false, 'the offline panel'],
  ])('after a first answer %s shows %s, then sets the shared interval to 1 s and listens', async (yes) => {
    const t = open();
    await t.reachability.pending.answer(yes);
    expect([t.state.isLoading, t.state.isConnected]).toEqual([false, yes]);
    // Two fields change but inside one setState, hence a single redraw.
    expect(t.redraws()).toBe(1);
    // The interval is set and the stream joined after a "no" as well; otherwise the offline panel
    // would never learn that the connection came back.
    expect(t.reachability.intervals).toEqual([1_000]);
    expect(t.reachability.subscribers).toBe(1);
    expect(t.state.statusSubscription).not.toBeNull();
  });

  it('follows the stream both ways without ever loading again', async () => {
    const t = await answered(true);
    await t.reachability.emit('disconnected');
    expect([t.state.isLoading, t.state.isConnected]).toEqual([false, false]);
    await t.reachability.emit('connected');
    expect([t.state.isLoading, t.state.isConnected]).toEqual([false, true]);
    // One redraw for the first answer and one for each of the two statuses.
    expect(t.redraws()).toBe(3);
  });

  it('asks again on each web view event; answers may come in any order and the last one counts', async () => {
    const t = await answered(true);
    t.state.onWebViewEvent();
    t.state.onWebViewEvent();
    // The slice skips the opening question, leaving one query per web view event.
    const [created, loaded] = t.reachability.queries.slice(1);
    await loaded!.answer(false);
    expect(t.state.isConnected).toBe(false);
    // The older question is answered last and still wins: answers carry no sequence number, so
    // arrival order decides, not asking order.
    await created!.answer(true);
    expect(t.state.isConnected).toBe(true);
  });

  it('stays offline after a "no" to a question while the stream, still "connected", says nothing new', async () => {
    const t = await answered(true);
    // Makes "connected" the stream's latest status, so the "no" below contradicts it and stands
    // until the stream reports again.
    await t.reachability.emit('connected');
    t.state.onWebViewEvent();
    await t.reachability.pending.answer(false);
    expect(t.state.isConnected).toBe(false);
    await t.reachability.emit('disconnected');
    await t.reachability.emit('connected');
    expect(t.state.isConnected).toBe(true);
  });

  it('closed before the first answer: the answer changes nothing, nothing is listened to, the orientations are all allowed', async () => {
    const t = open();
    t.state.dispose();
    await t.reachability.pending.answer(true);
    expect([t.state.isLoading, t.state.isConnected, t.redraws()]).toEqual([true, undefined, 0]);
    // The shared interval is never set back once changed, so a page closed this early must leave
    // it alone.
    expect([t.reachability.subscriptions, t.reachability.intervals]).toEqual([0, []]);
    expect(t.orientation.calls).toEqual([ALL_ORIENTATIONS]);
  });

  it('closed later: stops listening, ignores what is still to come, and allows all orientations once', async () => {
    const t = await answered(true);
    t.state.onWebViewEvent();
    t.state.dispose();
    // The second call returns at the disposed check, which keeps the orientation reset to one
    // call.
    t.state.dispose();
    expect(t.reachability.subscribers).toBe(0);
    await t.reachability.pending.answer(false);
    expect([t.state.isConnected, t.redraws()]).toEqual([true, 1]);
    expect(t.orientation.calls).toEqual([ALL_ORIENTATIONS]);
  });

  it('logs an orientation reset that fails', async () => {
    const t = open();
    t.orientation.setPreferred = () => Promise.reject(new Error('no plugin'));
    t.state.dispose();
    // dispose does not wait for the reset, so the rejection reaches its catch only after pending
    // promises have run.
    await flush();
    expect(t.console.errors).toEqual(['the screen orientations could not be reset']);
  });

  // The words are looked for in the raw markup, attributes included, and in this exact case: "Not
  // Available" is ordinary text.
  it.each([
    ['plain markup', MARKUP, pageOf(MARKUP)],
    ['markup that says "not available"', 'This video is not available', OFFLINE_PAGE],
    ['"not available" deep in an attribute', '<iframe title="x not available y"></iframe>', OFFLINE_PAGE],
    ['another case of the words', 'Not Available', pageOf('Not Available')],
  ])('shows the page of %s', (_, videoUrl, page) => {
    const t = open(videoUrl);
    expect(t.state.page).toBe(page);
    // Not available: the app's own page says so, and asks nothing of the connection.
    expect([t.state.notAvailable, t.reachability.queries.length]).toEqual(page === OFFLINE_PAGE ? [true, 0] : [false, 1]);
  });

  it('shows what the markup embeds and nothing that runs, its frame named after the lecture', () => {
    // Only the opening tag, so the replace below puts the title before its single closing bracket.
    // The loops in the script and the onerror would hang the run if either were executed.
    const frame = '<iframe src="https://player.example/embed/9/abc-123" allowfullscreen="true">';
    const t = open(`<script>for(;;){}</script>${frame}</iframe><img src="x" onerror="for(;;){}">`, 'الثانية');
    expect(t.state.htmlPage).toBe(pageOf(`${frame.replace('>', ' title="الثانية">')}</iframe>`));
    expect([t.state.canShow, t.state.pageAddress]).toEqual([true, dataAddress(t.state.htmlPage)]);
  });

  it('shows the embed\'s address held alone in a frame of it, named after the lecture', () => {
    const address = 'https://player.example/embed/9/abc-123?autoplay=1';
    const t = open(`\n${address} `, 'الثانية');
    // Parsed as a document, so the check is on the resulting frame and not on how its tag is
    // written.
    const page = new DOMParser().parseFromString(t.state.htmlPage, 'text/html');
    expect(Array.from(page.querySelectorAll('iframe'), (f) => [f.getAttribute('src'), f.title])).toEqual([[address, 'الثانية']]);
    expect(page.body.textContent?.trim()).toBe('');
    expect(t.state.canShow).toBe(true);
  });

  // The longest page whose address the frame still loads: a paragraph of n letters.
  const fill = (n: number) => `<p>${'a'.repeat(n)}</p>`;
  // Each letter adds exactly one character to the address. The page with an empty paragraph takes
  // 133, so 2,097,152 - 133 = 2,097,019 letters fit and one more does not.
  const longest = MAX_PAGE_ADDRESS - dataAddress(pageOf(fill(0))).length;

  // Two separate conditions are covered: something to see, and an address within the limit. The
  // "not available" row passes with nothing kept because the fixed page is exempt from the first.
  // The nested boxes would encode to about 420,000 characters, well under the limit, so size is
  // not what rules them out.
  it.each([
    ['only a script', false, '<script>for(;;){}</script>'],
    ['nothing', false, ''],
    ['only a frame of a javascript: address', false, '<iframe src="javascript:for(;;){}"></iframe>'],
    ['a text and no frame', true, '<p>soon</p>'],
    ['the app\'s own address alone', false, `${location.origin}/categories`],
    ['markup that says "not available", with nothing else kept', true, '<script>1</script>not available'],
    ['a page whose address is the longest the frame loads', true, fill(longest)],
    ['one letter more', false, fill(longest + 1)],
    ['3 MB of text beside a frame', false, `${'نص '.repeat(1_000_000)}${MARKUP}`],
    ['a frame inside 20,000 nested boxes (220 kB)', false, `${'<div>'.repeat(20_000)}${MARKUP}${'</div>'.repeat(20_000)}`],
  ])('%s: can be shown is %s', (_, canShow, videoUrl) => {
    expect(open(videoUrl).state.canShow).toBe(canShow);
  });

  it('retries once, replacing itself with a new page of the same markup and name', () => {
    const t = open(MARKUP, 'الأولى');
    t.state.retry();
    t.state.retry();
    // The retried flag is set before navigating, so a double tap replaces the page once. The
    // stored markup travels on, not the built page, and the new state reads it afresh.
    expect(t.nav.replaced).toEqual([{ path: RETRY, state: { videoUrl: MARKUP, lectureName: 'الأولى' } }]);
    expect(t.nav.pushed).toEqual([]);
  });
});

describe('dataAddress', () => {
  it.each([
    ['ASCII markup, with no charset', pageOf('<iframe src="https://player.example/embed/9/abc-123?autoplay=false"></iframe>'), 'data:text/html,'],
    ['markup with Arabic, as UTF-8', pageOf('<p>المحاضرة الأولى</p>'), 'data:text/html;charset=utf-8,'],
    ['characters that would end or break an address', '<a href="#x">50% & ?q=1</a>\n\t', 'data:text/html,'],
  ])('carries %s', (_, page, head) => {
    const address = dataAddress(page);
    expect(address.startsWith(head)).toBe(true);
    const body = address.slice(head.length);
    // A raw # would start a fragment and cut the page short, so everything outside the unreserved
    // set must appear as %XX.
    expect(body).toMatch(/^[A-Za-z0-9%\-_.!~*'()]*$/);
    expect(decodeURIComponent(body)).toBe(page);
  });

  // Kept out of the table above because it cannot round-trip: the surrogate is replaced by U+FFFD,
  // whose UTF-8 bytes are EF BF BD. The charset appears because the ASCII check sees the original
  // string.
  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    const address = dataAddress('<p>\ud800</p>');
    expect(address).toBe('data:text/html;charset=utf-8,%3Cp%3E%EF%BF%BD%3C%2Fp%3E');
  });
});
