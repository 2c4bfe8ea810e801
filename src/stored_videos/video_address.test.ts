import { describe, expect, it } from 'vitest';
import { localVideoOrigin } from './video_address';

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
