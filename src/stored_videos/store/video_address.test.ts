// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { addressFor, downloadAddress, localVideoOrigin, videoIdOf } from './video_address';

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
