/*
 * Drives the local player's page state from opening to closing, with fakes for the folder, the
 * clock, the life cycle, the navigator and the player. open() ties the fakes to one shared list of
 * steps, so that a test can check the order of effects across them; playing() goes on to a
 * prepared player. A test then reports events as the page or the system would, lets the pending
 * work run with settle(), and compares the steps, the stored files and the pops. Each state made
 * is put in `opened` and disposed after its test, because the hold on the file outlives a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Services } from '../../platform';
import type { VideoSource } from '../../stored_videos/folder/files';
import type { LifecycleState } from '../../platform/lifecycle/lifecycle';
import { FakeClock } from '../../test/fake_clock';
import { flush } from '../../test/fake_database';
import { FakeNavigator, fakeServices } from '../../test/fake_services';
import { ALL_ORIENTATIONS } from '../../platform/orientation/orientation';
import { CANNOT_OPEN_NOTICE, DELETED_WHILE_PLAYING_NOTICE, type FailureNotice } from '../failure_lines';
import { whenCannotOpen } from '../stored_playback';
import {
  fullscreenOrientations,
  PREPARE_LIMIT_MS,
  RATING_DELAY_MS,
  VideoFileScreenState,
  type PromptHandle,
  type VideoFileNavigator,
  type VideoPlayer,
} from './video_file_screen_state';
import { SPEED_FILE } from './playback_speed';

/**
 * The plain copy that the page plays and deletes. The other two share its lecture key, l1, and
 * must outlive the page: the stored lecture and its record.
 */
const MP4 = 'l1.mp4';
const AES = 'l1.aes';
const JSON_RECORD = 'l1.json';
/** Lets the close's own short wait and the deletion after it run. */
const settle = async () => {
  for (let i = 0; i < 4; i++) await flush();
};

/**
 * A prompt that closes when the test says so. Both ways of closing resolve `closed`, but only
 * close() writes a step, which tells the page closing the prompt from the student doing it.
 */
class FakePrompt implements PromptHandle {
  /**
   * Set by the executor of `closed`, which runs at once during construction. It is declared first
   * because, where class fields are defined natively, a later declaration would reset it to
   * undefined.
   */
  private done!: () => void;
  readonly closed = new Promise<void>((r) => (this.done = r));
  constructor(private readonly steps: string[]) {}
  /** The student closes it (back or a tap outside). */
  dismiss() {
    this.done();
    // Flushed so that whatever waits on `closed`, such as playing the video on, has had its turn
    // when the caller's await returns.
    return flush();
  }
  close() {
    this.steps.push('close prompt');
    this.done();
    return this.closed;
  }
}

/**
 * Answers the request for a prompt by its two switches. They are read at the call and not at
 * construction, so a test may set them after the page has opened.
 */
class FakeVideoNavigator extends FakeNavigator implements VideoFileNavigator {
  readonly prompts: FakePrompt[] = [];
  /** True on a phone: the store's own sheet, which the system draws and closes. */
  systemSheet = false;
  /** False in a web app with no store page: there is no prompt to show. */
  storeToRateIn = true;
  constructor(private readonly steps: string[]) {
    super();
  }
  showRatingDialog(): PromptHandle | null {
    // Leaves before any step is written: with no store the list must show neither a prompt nor a
    // pause.
    if (!this.storeToRateIn) return null;
    this.steps.push(this.systemSheet ? 'rating sheet' : 'rating prompt');
    // The same shape as requestNativeReview gives: already closed, nothing to close. It is not
    // added to `prompts`, since no test can dismiss it.
    if (this.systemSheet) return { close: async () => {}, closed: Promise.resolve(), bySystem: true };
    const p = new FakePrompt(this.steps);
    this.prompts.push(p);
    return p;
  }
  override pop() {
    // The inherited count says how often the page was left; the step says when, next to the
    // deletion and the closing of what lay over it.
    this.steps.push('pop');
    super.pop();
  }
}

/**
 * Starts paused and remembers play and pause, because the rating prompt asks isPlaying() before it
 * pauses, to know whether to play on afterwards.
 */
class FakePlayer implements VideoPlayer {
  private playing = false;
  constructor(private readonly steps: string[]) {}
  async play() {
    this.playing = true;
    this.steps.push('play');
  }
  pause() {
    this.playing = false;
    this.steps.push('pause');
  }
  isPlaying() {
    return this.playing;
  }
  seek(seconds: number) {
    this.steps.push(`seek ${seconds}`);
  }
  async exitFullscreen() {
    this.steps.push('exit full screen');
  }
}

// The decrypted file is held app-wide (see hold()): every page a test opens is closed after it.
const opened: VideoFileScreenState[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the states over, so none is disposed again after a
  // later test. Many tests have already disposed theirs, so a second dispose() has to be harmless.
  for (const s of opened.splice(0)) s.dispose();
  await settle();
});

/**
 * A page opened on l1.mp4, with every step that matters written to one list in the order it
 * happened: the player's address released, the file checked and deleted, the observer stopped.
 */
function open(opts: { holdSource?: boolean; record?: string; speed?: string; file?: string } = {}) {
  const f = fakeServices();
  const steps: string[] = [];
  const clock = new FakeClock();
  f.files.stored.set(MP4, Uint8Array.of(1));
  f.files.stored.set(AES, Uint8Array.of(2));
  if (opts.record !== undefined) f.files.stored.set(JSON_RECORD, new TextEncoder().encode(opts.record));
  if (opts.speed !== undefined) f.files.stored.set(SPEED_FILE, new TextEncoder().encode(opts.speed));
  // Does nothing until sourceOf is waiting, which puts the resolver of its promise here.
  let giveSource: () => void = () => {};
  const sourceOf = async (name: string): Promise<VideoSource> => {
    // The check for the file comes after this wait, so a file deleted while the source is held is
    // reported missing, as one of the tests below needs.
    if (opts.holdSource) await new Promise<void>((r) => (giveSource = r));
    if (!f.files.stored.has(name)) throw new Error(`${name} is missing`);
    return { url: `blob:fake/${name}`, release: () => void steps.push('release player') };
  };
  // Kept, bound to its folder, before the method is replaced; the wrapper would otherwise call
  // itself.
  const remove = f.files.delete.bind(f.files);
  f.files.delete = (name: string) => {
    // Written before the deletion starts, so the step marks the moment it was asked for, not its
    // end. The "detached" test relies on that.
    steps.push(`delete ${name}`);
    return remove(name);
  };
  f.files.videoSource = sourceOf;
  // Passes everything on to the fake life cycle, so t.lifecycle.emit() still reaches the page, and
  // only adds a step when the page stops observing.
  const lifecycle = {
    isActive: () => f.lifecycle.isActive(),
    onChange: (listener: (s: LifecycleState) => void) => {
      const sub = f.lifecycle.onChange(listener);
      return {
        cancel: () => {
          steps.push('stop observing');
          sub.cancel();
        },
      };
    },
  };
  const services: Services = { ...f.services, clock, lifecycle };
  const nav = new FakeVideoNavigator(steps);
  const player = new FakePlayer(steps);
  // Makes another page over the same folder, clock, navigator and steps, as a reopened lecture
  // would have. It does not start it: the caller calls initState().
  const make = () => {
    const s = new VideoFileScreenState(services, nav, opts.file ?? MP4, 'l1');
    opened.push(s);
    return s;
  };
  const state = make();
  state.initState();
  // giveSource is wrapped in a function because sourceOf replaces the variable later; handing out
  // its present value would hand out the one that does nothing. `services` here is still the
  // unwrapped set, with neither this clock nor the recording life cycle.
  return { ...f, steps, clock, nav, player, state, make, giveSource: () => (giveSource(), settle()) };
}

/** Opened, the file's address given to the player and the player prepared. */
async function playing(opts: Parameters<typeof open>[0] = {}) {
  const t = open(opts);
  // The source and the speed have to arrive first: the page draws the player only when it has
  // both, so no preparation can be reported earlier.
  await settle();
  t.state.onPrepared(t.player, { width: 1280, height: 720, duration: 60 });
  await settle();
  return t;
}

describe('VideoFileScreenState, opening', () => {
  it('draws the loading panel until the player has prepared, then the controls, and plays by itself', async () => {
    const t = open();
    // Checked before anything is awaited: the page observes the life cycle from initState()
    // itself, so no change is missed while the file is being opened.
    expect(t.lifecycle.listeners.size).toBe(1);
    // The rating's and the preparing's.
    expect(t.clock.pending).toBe(2);
    await settle();
    expect(t.state.source?.url).toBe(`blob:fake/${MP4}`);
    // Having the address is not enough for the controls; until the player reports itself prepared
    // the page shows the busy panel.
    expect(t.state.playerControls).toBe(false);

    t.state.onPrepared(t.player, { width: 1280, height: 720, duration: 60 });
    expect(t.state.playerControls).toBe(true);
    // 1280 / 720 is about 1.78, the same as 16 / 9.
    expect(t.state.aspectRatio).toBeCloseTo(16 / 9);
    await settle();
    expect(t.steps).toEqual(['play']);
    // A second report of the same preparation changes nothing.
    t.state.onPrepared(t.player, { width: 1280, height: 720, duration: 60 });
    await settle();
    expect(t.steps).toEqual(['play']);
  });

  // Each would leave the spinner, or a picture that never moves, for ever.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<unknown>, RegExp]>([
    ['a media error before the player is ready', async (t) => t.state.onPlayerError({ code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' }), /DEMUXER_ERROR_COULD_NOT_OPEN/],
    ['a media error while it plays', async (t) => (t.state.onPrepared(t.player, { width: 4, height: 3, duration: 60 }), await settle(), t.state.onPlayerError({ code: 3, message: 'PIPELINE_ERROR_DECODE' })), /PIPELINE_ERROR_DECODE/],
    ['a player not ready in time', (t) => t.clock.advance(PREPARE_LIMIT_MS), /not ready to play after 20 s/],
  ])('%s: the page that opened the player says it cannot open the file, and shows again', async (_, happen, why) => {
    const t = open();
    const said: string[] = [];
    // Registered before the failure, under the name the state was given. With somebody waiting,
    // the page goes back and leaves the message to them, hence saysCannotOpen false below.
    whenCannotOpen(MP4, () => void said.push('cannot open'));
    await settle();
    await happen(t);
    expect([t.state.cannotOpen, t.state.saysCannotOpen]).toEqual([true, false]);
    expect(said).toEqual(['cannot open']);
    // One pop uncovers the page that opened the player, so that its message can be seen.
    expect(t.nav.pops).toBe(1);
    expect(t.console.errors).toEqual([expect.stringMatching(why)]);
    // Said once, whatever follows.
    t.state.onPlayerError({ code: 4 });
    expect([said.length, t.nav.pops]).toEqual([1, 1]);
  });

  // Read by ranges, the stored file itself is what plays: one gone from the folder meanwhile (the
  // shelf of another window, the system's storage settings) was deleted, not damaged.
  const RANGES = '/__stored-video/l1.mp4?viewing=v';
  it.each<[string, boolean, FailureNotice]>([
    ['its stored file still there', true, CANNOT_OPEN_NOTICE],
    ['its stored file deleted while it played', false, DELETED_WHILE_PLAYING_NOTICE],
  ])('read by ranges, a media error while it plays with %s says so through the page that opened it', async (_, there, notice) => {
    const t = await playing({ file: RANGES });
    const said: FailureNotice[] = [];
    whenCannotOpen(RANGES, (n) => void said.push(n));
    // The file looked for is l1.aes, not l1.mp4: with a ranges address the stored lecture itself
    // is being read.
    if (!there) t.files.stored.delete(AES);
    t.state.onPlayerError({ code: 2, message: 'PIPELINE_ERROR_READ' });
    // Which notice is right depends on what the folder still holds, so the answer is read only
    // after the pending work has run.
    await settle();
    expect(said).toEqual([notice]);
    expect(t.nav.pops).toBe(1);
    // Nothing of the stored lecture is deleted by the player: it holds no copy of its own.
    expect(t.steps.filter((s) => s.startsWith('delete'))).toEqual([]);
  });

  it('a file that cannot be read says so the same way', async () => {
    const t = open({ holdSource: true });
    const said: string[] = [];
    whenCannotOpen(MP4, () => void said.push('cannot open'));
    // Deleted while sourceOf is held, so its check fails once it goes on; its message becomes the
    // second half of the console line below.
    t.files.stored.delete(MP4);
    await t.giveSource();
    expect([t.state.source, t.state.cannotOpen, said, t.nav.pops]).toEqual([null, true, ['cannot open'], 1]);
    expect(t.console.errors).toEqual([`${MP4} cannot be played: ${MP4} is missing`]);
  });

  it('opened by no page that waits for the word, it says it itself and stays; a load the player stopped is no fault', async () => {
    const t = open();
    await settle();
    // Code 1 is the media standard's "aborted": the loading was stopped on request, which says
    // nothing about the file.
    t.state.onPlayerError({ code: 1, message: 'aborted' });
    expect(t.state.cannotOpen).toBe(false);
    // One millisecond short of the limit: the aborted load must neither count as a failure nor
    // make the time run out early.
    await t.clock.advance(PREPARE_LIMIT_MS - 1);
    expect(t.state.cannotOpen).toBe(false);
    t.state.onPlayerError({ code: 4 });
    // Nobody called whenCannotOpen here, so the page shows the line itself and does not pop, which
    // would take the message away with it.
    expect([t.state.cannotOpen, t.state.saysCannotOpen, t.nav.pops]).toEqual([true, true, 0]);
  });
});

describe('VideoFileScreenState, where the student stopped', () => {
  // Position 30 lies well inside the 60 s video that offered() prepares, so it is offered; the
  // rows further down show the positions that are not.
  const RECORD = '{"lectureName":"الأولى","size":9,"position":30}';
  // A missing record reads as null instead of failing in JSON.parse, so a lost record shows up as
  // a plain mismatch.
  const kept = async (t: ReturnType<typeof open>) => JSON.parse((await t.files.readText(JSON_RECORD)) ?? 'null') as unknown;

  /** Opened over a record, prepared (a 60 s video), the record read. */
  async function offered(record = RECORD) {
    const t = open({ record });
    await settle();
    t.state.onPrepared(t.player, { width: 16, height: 9, duration: 60 });
    await settle();
    return t;
  }

  it('a position kept from last time is offered, and the video waits for the choice; going on seeks there and plays', async () => {
    const t = await offered();
    // The controls are ready but the steps are empty: nothing plays or seeks until the student has
    // chosen.
    expect([t.state.playerControls, t.state.resumeOffer, t.steps]).toEqual([true, 30, []]);
    t.state.resume();
    // The seek comes before the play, so the video does not start with a moment of its beginning.
    expect([t.state.resumeOffer, t.steps]).toEqual([null, ['seek 30', 'play']]);
  });

  it('starting over plays from the beginning', async () => {
    const t = await offered();
    t.state.startOver();
    expect([t.state.resumeOffer, t.steps]).toEqual([null, ['play']]);
  });

  // Against a 60 s video, 600 lies past the end and 57 leaves only 3 s to watch; "30" is text, not
  // a number, and the last record is cut off. None may hold up the start.
  it.each([
    ['a position that is not a number', '{"position":"30"}'],
    ['a position past the end of the video', '{"position":600}'],
    ['a position in the last seconds', '{"position":57}'],
    ['a damaged record', '{"position":3'],
  ])('%s is not offered: the video plays from the start by itself', async (_, record) => {
    const t = await offered(record);
    expect([t.state.resumeOffer, t.steps]).toEqual([null, ['play']]);
  });

  it('the player standing at 0 before the choice is not where the student stopped: leaving then keeps the old position', async () => {
    const t = await offered();
    // Taken as a position, this 0 would replace the kept 30, and the student would lose the place
    // by merely looking at the question.
    t.state.onTimeUpdate(0);
    t.state.onPaused();
    t.state.dispose();
    await settle();
    expect(await kept(t)).toEqual(JSON.parse(RECORD));
  });

  it.each([
    ['the student pausing', (t: ReturnType<typeof open>) => t.state.onPaused()],
    ['the page closing', (t: ReturnType<typeof open>) => t.state.dispose()],
    ['the app going to the background', (t: ReturnType<typeof open>) => void t.lifecycle.emit('inactive')],
    ['the page being put away', (t: ReturnType<typeof open>) => void t.lifecycle.emit('detached')],
  ])('%s keeps where the video is in the record, its other fields as they were, the stored file untouched', async (_, leave) => {
    const t = await offered();
    // The choice comes first, since times reported while the question is open are not kept.
    t.state.resume();
    t.state.onTimeUpdate(31);
    await t.clock.advance(1000);
    // Later than the 31 reported a second before. Finding 32.5 in the record shows that leaving
    // writes the newest time and not an earlier one.
    t.state.onTimeUpdate(32.5);
    leave(t);
    await settle();
    // With when it was and how long the video is: the home page offers to go on from there.
    expect(await kept(t)).toEqual({ lectureName: 'الأولى', size: 9, position: 32.5, duration: 60, watchedAt: expect.any(Number) });
    // The position goes to the record alone; the bytes of the stored lecture must stay the same.
    expect(t.files.stored.get(AES)).toEqual(Uint8Array.of(2));
  });
});

describe('VideoFileScreenState, the rating prompt', () => {
  it.each([
    ['while the video plays', true],
    ['before the player has prepared', false],
  ])('comes once, at 600 s of wall-clock time from the opening, %s; the video pauses, and plays on after it only if it was playing', async (_, prepared) => {
    const t = prepared ? await playing() : open();
    // The delay counts from the opening and not from the first play, so the row without a prepared
    // player meets the prompt at the same moment.
    await t.clock.advance(RATING_DELAY_MS - 1);
    expect(t.nav.prompts).toHaveLength(0);
    await t.clock.advance(1);
    expect(t.nav.prompts).toHaveLength(1);
    // Prepared only after the prompt has come: the steps then hold no "play", because the video
    // waits for the student once a prompt has been shown.
    if (!prepared) t.state.onPrepared(t.player, { width: 16, height: 9, duration: 60 });
    await settle();
    expect(t.steps).toEqual(prepared ? ['play', 'rating prompt', 'pause'] : ['rating prompt']);

    await t.nav.prompts[0]!.dismiss();
    // Three more delays go by, 1,800 s, and the count stays at one: the timer does not repeat.
    await t.clock.advance(3 * RATING_DELAY_MS);
    expect(t.nav.prompts).toHaveLength(1);
    expect(t.steps).toEqual(prepared ? ['play', 'rating prompt', 'pause', 'play'] : ['rating prompt']);
  });

  it('leaves a video the student had paused paused after it', async () => {
    const t = await playing();
    // Paused on the player itself, which writes the first "pause". The prompt writes the second,
    // since it pauses in any case; having found the video not playing, it plays nothing
    // afterwards.
    t.player.pause();
    await t.clock.advance(RATING_DELAY_MS);
    await t.nav.prompts[0]!.dismiss();
    expect(t.steps).toEqual(['play', 'pause', 'rating prompt', 'pause']);
  });

  it('where there is no store to rate in, nothing comes and nothing pauses', async () => {
    const t = await playing();
    // show() then returns false, and due() leaves before it touches the player.
    t.nav.storeToRateIn = false;
    await t.clock.advance(RATING_DELAY_MS);
    expect(t.steps).toEqual(['play']);
  });

  it('never comes once the page has closed before 600 s', async () => {
    const t = await playing();
    await t.clock.advance(RATING_DELAY_MS - 1000);
    t.state.dispose();
    await t.clock.advance(RATING_DELAY_MS);
    expect(t.nav.prompts).toHaveLength(0);
    // No timer may outlive its page: one left running would bring a prompt over whatever page came
    // next.
    expect(t.clock.pending).toBe(0);
  });

  it('every opening has its own timer', async () => {
    const first = await playing();
    await first.clock.advance(RATING_DELAY_MS);
    first.state.dispose();
    await settle();
    const again = first.make();
    again.initState();
    // The clock already stands at 600 s when the second page opens, so its prompt comes at 1,200
    // s. The navigator is shared, so `prompts` holds one from each page.
    await first.clock.advance(RATING_DELAY_MS);
    expect(first.nav.prompts).toHaveLength(2);
  });
});

describe('VideoFileScreenState, closing', () => {
  it.each([
    ['while playing', true],
    ['while the player is still preparing', false],
  ])('%s: releases the player, then deletes the file, then stops observing the life cycle', async (_, prepared) => {
    const t = open();
    await settle();
    if (prepared) t.state.onPrepared(t.player, { width: 16, height: 9, duration: 60 });
    // Emptied in place, because the fakes hold this same array; a new one would receive none of
    // their steps.
    t.steps.length = 0;
    t.state.dispose();
    await settle();
    // The life cycle is observed until the deletion has been asked for, so the page still hears of
    // a change while it is closing.
    expect(t.steps).toEqual(['release player', `delete ${MP4}`, 'stop observing']);
    expect([...t.files.stored.keys()]).toEqual([AES]);
  });

  it('before the file could even be opened: an address that comes after the close goes at once, and the file all the same', async () => {
    const t = open({ holdSource: true });
    t.state.dispose();
    // The address arrives when no page is left to use it. It has to be released here, and `source`
    // must stay null so that no player is drawn for it.
    await t.giveSource();
    await settle();
    expect(t.steps).toEqual(['release player', `delete ${MP4}`, 'stop observing']);
    expect(t.state.source).toBeNull();
  });

  it('a page closed and opened again at once (as StrictMode does) keeps the file until the second one closes', async () => {
    const t = open();
    // There is no settle() before the second page starts: it takes hold of the file before the
    // first one's deletion has run, and that deletion must then not happen.
    t.state.dispose();
    const second = t.make();
    second.initState();
    await settle();
    expect(t.files.stored.has(MP4)).toBe(true);
    second.dispose();
    await settle();
    expect(t.files.stored.has(MP4)).toBe(false);
  });
});

describe('VideoFileScreenState, the phone’s own rating sheet', () => {
  // Each row gives the events and whether they end the viewing. "paused" then "resumed" is the
  // sheet coming and going: lifecycle() answers null to both and the video plays on. "paused" then
  // "inactive" completes the pair, so the page is told "inactive" and closes. In the last row
  // "resumed" has ended the sheet's time, so a single "inactive" is enough.
  it.each<[string, LifecycleState[], boolean]>([
    ['on iOS it takes the app out of the front and gives it back', ['inactive', 'resumed'], false],
    ['on Android it pauses the app under it', ['paused', 'resumed'], false],
    ['leaving the app from it on iOS', ['inactive', 'paused'], true],
    ['leaving the app from it on Android', ['paused', 'inactive'], true],
    ['once it has gone, leaving the app as ever', ['inactive', 'resumed', 'inactive'], true],
  ])('comes at 600 s with the video paused; %s', async (_, events, closes) => {
    const t = await playing();
    t.nav.systemSheet = true;
    await t.clock.advance(RATING_DELAY_MS);
    // The sheet comes before the pause, since due() has to know first whether there is anything to
    // show.
    expect(t.steps).toEqual(['play', 'rating sheet', 'pause']);
    for (const e of events) await t.lifecycle.emit(e);
    await settle();
    // Back in front from the sheet, the video plays on.
    expect(t.steps.filter((s) => s === 'play')).toHaveLength(events.includes('resumed') ? 2 : 1);
    expect(t.files.stored.has(MP4)).toBe(!closes);
    expect(t.nav.pops).toBe(closes ? 1 : 0);
    expect(t.files.stored.has(AES)).toBe(true);
  });
});

describe('VideoFileScreenState, the life cycle', () => {
  // Outside the time of the rating sheet the plain copy goes on "inactive" or "detached"; "paused"
  // alone is not taken as leaving.
  it.each<LifecycleState>(['resumed', 'paused'])('"%s" changes nothing', async (s) => {
    const t = await playing();
    await t.lifecycle.emit(s);
    await settle();
    expect(t.steps).toEqual(['play']);
    expect(t.files.stored.has(MP4)).toBe(true);
  });

  it.each([
    ['the page alone', async () => {}, ['delete l1.mp4', 'pop']],
    ['the rating prompt over it', (t: Awaited<ReturnType<typeof playing>>) => t.clock.advance(RATING_DELAY_MS), ['delete l1.mp4', 'close prompt', 'pop']],
    ['the full-screen view', async (t: Awaited<ReturnType<typeof playing>>) => t.state.onFullscreenChange(true), ['delete l1.mp4', 'exit full screen', 'pop']],
  ])('"inactive" with %s on top: deletes the file first, closes what lies over the page, then the page', async (_, before, expected) => {
    const t = await playing();
    await before(t);
    // Cleared after the setup, so that the list starts with what "inactive" itself causes.
    t.steps.length = 0;
    await t.lifecycle.emit('inactive');
    await settle();
    expect(t.steps.filter((s) => s !== 'rating prompt' && s !== 'pause')).toEqual(expected);
    expect(t.nav.pops).toBe(1);
    expect(t.files.stored.has(AES)).toBe(true);
  });

  it('"detached" (the page put away) asks for the deletion at once, with no question first, and closes nothing', async () => {
    const t = await playing();
    t.steps.length = 0;
    // Not awaited: the next line runs in the same turn, so the deletion must have been asked for
    // by then. A page being put away may get no later turn.
    void t.lifecycle.emit('detached');
    expect(t.steps).toEqual([`delete ${MP4}`]);
    await settle();
    expect([t.files.stored.has(MP4), t.files.stored.has(AES), t.nav.pops]).toEqual([false, true, 0]);
  });

  it('opened when the app has just gone to the background: deletes the file and closes', async () => {
    const f = fakeServices();
    // Set before initState(), which open() would already have called, hence the setup by hand. No
    // event is emitted either: the page has to ask isActive() for itself.
    f.lifecycle.active = false;
    f.files.stored.set(MP4, Uint8Array.of(1));
    const nav = new FakeVideoNavigator([]);
    const state = new VideoFileScreenState({ ...f.services, clock: new FakeClock() }, nav, MP4, 'l1');
    opened.push(state);
    state.initState();
    await settle();
    expect([f.files.stored.has(MP4), nav.pops]).toEqual([false, 1]);
  });

  it('"inactive" with no page to go back to deletes the file and closes nothing', async () => {
    const t = await playing();
    // With nothing below it, a pop would have no page to show; the plain copy must go all the
    // same.
    t.nav.depth = 0;
    await t.lifecycle.emit('inactive');
    await settle();
    expect([t.files.stored.has(MP4), t.nav.pops]).toEqual([false, 0]);
  });

  it('a second "inactive" before the page has gone closes nothing more', async () => {
    const t = await playing();
    // Deep enough that a second pop would succeed and be counted, so a single pop cannot be put
    // down to a lack of pages.
    t.nav.depth = 5;
    // Not awaited, so the second event arrives while the first is still being handled.
    void t.lifecycle.emit('inactive');
    await t.lifecycle.emit('inactive');
    await settle();
    expect(t.nav.pops).toBe(1);
  });

  it('a page closed while "inactive" deletes the file closes no other page, and the second deletion is no error', async () => {
    const t = await playing();
    void t.lifecycle.emit('inactive');
    // The page goes while the deletion is still under way. A pop after that would close the page
    // below, so none may follow, and finding the file already gone must not be logged.
    t.state.dispose();
    await settle();
    expect([t.files.stored.has(MP4), t.nav.pops, t.console.errors]).toEqual([false, 0, []]);
  });
});

describe('full screen', () => {
  it.each([
    ['wider than tall', 16 / 9, ['landscape-left', 'landscape-right']],
    ['taller than wide', 9 / 16, ['portrait-up', 'portrait-down']],
    ['square', 1, ALL_ORIENTATIONS],
  ])('a video %s may turn %j', (_, ratio, allowed) => {
    // The ratio is width over height, so 1 is the dividing line: 16 / 9 is about 1.78 and turns
    // sideways, 9 / 16 about 0.56 and stays upright, and exactly 1 leaves all ways free.
    expect(fullscreenOrientations(ratio)).toEqual(allowed);
  });

  it('locks the orientation by the video on entering and frees it on leaving, or on closing the page', async () => {
    const t = await playing();
    t.state.onFullscreenChange(true);
    t.state.onFullscreenChange(false);
    t.state.onFullscreenChange(true);
    // Closed while still in full screen, with no report of leaving it: the fourth call below can
    // only come from the close, and without it the next page would stay locked.
    t.state.dispose();
    await settle();
    const landscape = ['landscape-left', 'landscape-right'];
    expect(t.orientation.calls).toEqual([landscape, ALL_ORIENTATIONS, landscape, ALL_ORIENTATIONS]);
  });
});

describe('VideoFileScreenState, the way back and the speed', () => {
  it('draws the player at the speed chosen last, in whatever lecture, and keeps a new choice for the next one', async () => {
    const t = open({ speed: '1.5' });
    // Not drawn before the speed is known: the player sets its own speed when the file is ready.
    expect(t.state.speed).toBeNull();
    await settle();
    expect(t.state.speed).toBe(1.5);
    t.state.onPrepared(t.player, { width: 16, height: 9, duration: 60 });
    await settle();
    t.state.onRateChange(2);
    await settle();
    expect([t.state.speed, new TextDecoder().decode(t.files.stored.get(SPEED_FILE))]).toEqual([2, '2']);
    // A second page over the same folder, so it can know the new speed only from the kept file.
    const next = t.make();
    next.initState();
    await settle();
    expect(next.speed).toBe(2);
  });

  it.each([
    ['its way back', (s: VideoFileScreenState) => void s.close()],
    ['closed', (s: VideoFileScreenState) => s.dispose()],
  ])('left by %s, the player going back to its normal speed as its file is let go keeps the choice', async (_, leave) => {
    const t = await playing({ speed: '1.5' });
    leave(t.state);
    await settle();
    // 1 is one of SPEEDS, so saveSpeed would accept it and overwrite 1.5; the state itself has to
    // stop listening once it is being left.
    t.state.onRateChange(1);
    await settle();
    expect(new TextDecoder().decode(t.files.stored.get(SPEED_FILE))).toBe('1.5');
  });

  it('the player telling the speed it was drawn with writes nothing', async () => {
    const t = await playing({ speed: '1.5' });
    // With the file gone a write of the same value shows too; comparing the text alone would miss
    // it.
    t.files.stored.delete(SPEED_FILE);
    t.state.onRateChange(1.5);
    await settle();
    expect(t.files.stored.has(SPEED_FILE)).toBe(false);
  });

  // "3" is a number but not in SPEEDS, and "fast" becomes NaN, which is not in it either;
  // readSpeed answers 1 for both.
  it.each([['a speed the player does not offer', '3'], ['a damaged file', 'fast']])('ignores %s: the video plays at 1', async (_, text) => {
    const t = await playing({ speed: text });
    expect([t.state.speed, t.steps]).toEqual([1, ['play']]);
  });

  it('names the bar after the lecture of its shelf record', async () => {
    const t = await playing({ record: JSON.stringify({ lectureName: 'الأولى', position: 1 }) });
    expect(t.state.lectureName).toBe('الأولى');
    // A record that cannot be parsed costs the bar its name and nothing else: the page still
    // opens.
    expect((await playing({ record: 'not json' })).state.lectureName).toBeUndefined();
  });

  it('told to go on from a point ("continue watching"), seeks there and plays with no question', async () => {
    const t = open({ record: JSON.stringify({ position: 5 }) });
    t.state.dispose();
    // The last argument, 40, differs from the record's 5, so the seek shows which one was
    // followed: the given point wins and no question is asked.
    const s = new VideoFileScreenState({ ...t.services, clock: t.clock }, t.nav, MP4, 'l1', 40);
    opened.push(s);
    s.initState();
    await settle();
    s.onPrepared(t.player, { width: 16, height: 9, duration: 60 });
    await settle();
    // Filtered because the first page's closing writes to the same list.
    expect([s.resumeOffer, t.steps.filter((x) => x.startsWith('seek') || x === 'play')]).toEqual([null, ['seek 40', 'play']]);
  });

  it('goes back out of the full-screen view first', async () => {
    const t = await playing();
    t.state.onFullscreenChange(true);
    await t.state.close();
    // Only the last two steps matter here: a pop made first would leave the full-screen view over
    // the page below.
    expect(t.steps.slice(-2)).toEqual(['exit full screen', 'pop']);
  });
});
