// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { addressFor, atQuality, downloadAddress, lighterThan, localVideoOrigin, qualityOf, videoIdOf } from './video_address';
import { parseStoredLecture, storedLectureJson } from './stored_lecture';

const local = { videoOrigin: 'http://127.0.0.1:5056' };

describe('localVideoOrigin', () => {
  it.each([
    ['moves the network origin to the local host', 'https://velmora-media.net/demo-lecture-1/play_720p.mp4', local, 'http://127.0.0.1:5056/demo-lecture-1/play_720p.mp4'],
    ['takes a setting written with a final slash', 'https://velmora-media.net/v/play_360p.mp4', { videoOrigin: 'http://127.0.0.1:5056/' }, 'http://127.0.0.1:5056/v/play_360p.mp4'],
    ['leaves every address alone without the setting', 'https://velmora-media.net/v/play_720p.mp4', { videoOrigin: null }, 'https://velmora-media.net/v/play_720p.mp4'],
    ['leaves another host alone', 'https://cdn.example.com/v/play_720p.mp4', local, 'https://cdn.example.com/v/play_720p.mp4'],
    ['leaves a plain-http address alone', 'http://velmora-media.net/v/play_720p.mp4', local, 'http://velmora-media.net/v/play_720p.mp4'],
    ['does not stop inside a longer host name', 'https://velmora-media.network/v.mp4', local, 'https://velmora-media.network/v.mp4'],
  ])('%s', (_, address, settings, expected) => {
    expect(localVideoOrigin(address, settings)).toBe(expected);
  });
});

describe('the download address', () => {
  it.each([
    ['the last segment of the embed\'s path, before its query', '<iframe src="https://x/embed/9/abc-123?a=1/2?b"></iframe>', 'abc-123'],
    ['an embed with no query', '<iframe src="https://x/embed/9/v-9" allowfullscreen></iframe>', 'v-9'],
    ['a "?" in the markup before the embed', '<p>Why?</p><iframe src="https://x/embed/9/v-10"></iframe>', 'v-10'],
    ['an address in place of the embed code: its own last segment', 'https://x/embed/9/v-42?autoplay=1', 'v-42'],
    ['no embed: no id', '<p>https://x/embed/9/v-42</p>', undefined],
    ['an embed whose path ends with "/": no id', '<iframe src="https://x/embed/9/"></iframe>', undefined],
  ])('%s', (_, videoUrl, id) => {
    expect(videoIdOf(videoUrl)).toBe(id);
  });

  it('is the MP4 rendition on the "<server>.net" host, or none without an id', () => {
    expect(downloadAddress('<iframe src="https://p.example/a/b/abc-123?x">', 'S', 480)).toBe('https://S.net/abc-123/play_480p.mp4');
    expect(downloadAddress('<script>x</script>', 'S', 480)).toBeUndefined();
  });
});


describe('the settings an address is made from', () => {
  const markup = '<iframe src="https://x/embed/9/v-9"></iframe>';
  it.each([
    ['both usable', { videoServerID: 'media-host', videoQuality: 480, wrong: new Set<never>() }, { url: 'https://media-host.net/v-9/play_480p.mp4' }],
    ['no "videoServerID"', { videoServerID: undefined, videoQuality: 480, wrong: new Set<never>() }, { why: 'the database lacks "videoServerID"' }],
    ['a wrong "videoQuality"', { videoServerID: 'm', videoQuality: 480, wrong: new Set(['videoQuality'] as const) }, { why: 'the database\'s "videoQuality" cannot make an address' }],
  ])('%s', (_, settings, expected) => {
    expect(addressFor(markup, settings)).toEqual(expected);
  });
});

describe('the quality of a download', () => {
  it.each([
    ['the network’s address', 'https://m.net/v-9/play_720p.mp4', 720, 'https://m.net/v-9/play_360p.mp4'],
    ['the local host’s, with a query', 'http://127.0.0.1:5056/v-9/play_1080p.mp4?x=1', 1080, 'http://127.0.0.1:5056/v-9/play_360p.mp4?x=1'],
    ['an address of another shape', 'https://cdn.example.com/v-9.mp4', undefined, undefined],
    ['"play_" elsewhere than the file', 'https://m.net/play_720p.mp4/v', undefined, undefined],
  ])('%s: its quality, and the same video at 360p', (_, address, quality, lighter) => {
    expect([qualityOf(address), atQuality(address, 360)]).toEqual([quality, lighter]);
  });

  it('the lighter ones a host may also have, highest first', () => {
    expect([lighterThan(720), lighterThan(240), lighterThan(1000)]).toEqual([[480, 360, 240], [], [720, 480, 360, 240]]);
  });

  it.each([
    ['a record with its quality', { quality: 360 }, 360],
    ['an earlier version’s, without one', {}, undefined],
    ['one of the wrong kind', { quality: '720p' }, undefined],
    ['not a whole number', { quality: 7.5 }, undefined],
  ])('the shelf record: %s', (_, fields, quality) => {
    expect(parseStoredLecture('k', JSON.stringify({ lectureName: 'أ', ...fields })).quality).toBe(quality);
  });

  it('the shelf record only gains a field: every field an earlier version reads is as it was', () => {
    const earlier = { lectureName: 'أ', teacherName: 'ب', teacherKey: 't', storedAt: 5, size: 9 };
    const written = JSON.parse(storedLectureJson({ ...earlier, quality: 360 })) as Record<string, unknown>;
    expect(written).toEqual({ ...earlier, quality: 360 });
  });
});
