import { describe, expect, it } from 'vitest';
import { requestHeaders, resumeDecision, validatorOf, type KeptDownload } from './resume';

const KEPT: KeptDownload = { received: 400, total: 1000, validator: '"v1"' };
const answer = (status: number, headers: Record<string, string> = {}) => ({ status, headers: new Headers(headers) });
const rest = { 'content-range': 'bytes 400-999/1000', 'content-length': '600', etag: '"v1"' };

describe('the resume decision', () => {
  it('asks for the rest of the version it has, and for the whole video when it cannot resume', () => {
    expect(requestHeaders(KEPT)).toEqual({ range: 'bytes=400-', 'if-range': '"v1"' });
    expect(requestHeaders({ ...KEPT, validator: null })).toEqual({});
    expect(requestHeaders({ ...KEPT, total: -1 })).toEqual({});
    expect(requestHeaders(null)).toEqual({});
  });

  it.each([
    ['a 206 at N continues', KEPT, answer(206, rest), 'continue'],
    // Of the right length but hiding where it starts: it may be the video's first 600 bytes.
    ['a 206 whose Content-Range is hidden, of the missing length, starts again', KEPT, answer(206, { 'content-length': '600' }), 'again'],
    ['a 206 whose Content-Range cannot be read starts again', KEPT, answer(206, { ...rest, 'content-range': '400-999/1000' }), 'again'],
    ['a 206 at N of an unknown total starts again', KEPT, answer(206, { ...rest, 'content-range': 'bytes 400-999/*' }), 'again'],
    ['a 206 at N whose length is not its range\'s starts again', KEPT, answer(206, { ...rest, 'content-length': '1000' }), 'again'],
    ['a 206 elsewhere starts again', KEPT, answer(206, { ...rest, 'content-range': 'bytes 0-999/1000' }), 'again'],
    ['a 206 of another total starts again', KEPT, answer(206, { ...rest, 'content-range': 'bytes 400-1199/1200' }), 'again'],
    ['a 206 of a changed validator starts again', KEPT, answer(206, { ...rest, etag: '"v2"' }), 'again'],
    ['a 206 hiding where it starts, of another length, starts again', KEPT, answer(206, { 'content-length': '599' }), 'again'],
    ['a 200 (range ignored, or the video changed) is the whole video', KEPT, answer(200, { 'content-length': '1000' }), 'fromZero'],
    ['a 416 starts again', KEPT, answer(416, { 'content-range': 'bytes */900' }), 'again'],
    ['a 400 to the range asks for the whole video', KEPT, answer(400), 'again'],
    ['a 403 to the range asks for the whole video', KEPT, answer(403), 'again'],
    ['a 404 to the range asks for the whole video', KEPT, answer(404), 'again'],
    ['a 500 to the range asks for the whole video', KEPT, answer(500), 'again'],
    ['a 501 to the range asks for the whole video', KEPT, answer(501), 'again'],
    ['with no validator nothing was asked: a 200 is the whole video', { ...KEPT, validator: null }, answer(200), 'fromZero'],
    ['with no validator a 206 of a part is no use', { ...KEPT, validator: null }, answer(206, rest), 'again'],
    ['a fresh download takes a 200', null, answer(200), 'fromZero'],
    ['a fresh download takes a 206 of the whole video', null, answer(206, { 'content-range': 'bytes 0-999/1000' }), 'fromZero'],
    ['a fresh download is refused with a 500', null, answer(500), 'refused'],
    ['a fresh download is refused with a 403', null, answer(403), 'refused'],
    ['a fresh download does not take a 206 of the whole video whose length says otherwise', null, answer(206, { 'content-range': 'bytes 0-999/1000', 'content-length': '10' }), 'again'],
    ['a fresh download does not take a 416', null, answer(416), 'refused'],
  ] as const)('%s', (_, kept, response, action) => {
    expect(resumeDecision(kept, response).action).toBe(action);
  });

  it.each([
    ['a strong ETag', { etag: '"abc"', 'last-modified': 'Tue, 01 Dec 2026 10:00:00 GMT' }, '"abc"'],
    ['Last-Modified when the ETag is weak', { etag: 'W/"abc"', 'last-modified': 'Tue, 01 Dec 2026 10:00:00 GMT' }, 'Tue, 01 Dec 2026 10:00:00 GMT'],
    ['nothing with neither', {}, null],
  ])('takes %s as the validator', (_, headers, validator) => {
    expect(validatorOf(new Headers(headers))).toBe(validator);
  });
});
