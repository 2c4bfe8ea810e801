/*
 * Pins down, with plain values and no network or disk, how a kept download is asked for and how
 * the host's answer is judged. Base fixtures describe an answer that passes, and the refused
 * variants mostly change one header of them, so that a failing case points at one check. The first
 * group covers the open-ended rest of a download, the last one a bounded part; both go through the
 * same Content-Range and validator parsing but differ in the actions they return.
 */
import { describe, expect, it } from 'vitest';
import { partDecision, requestHeaders, resumeDecision, validatorOf, type KeptDownload } from './resume';

/**
 * Meets every condition of resumable: a validator, a known total, and 0 < 400 < 1000. Changing one
 * field is enough to make the download count as not resumable.
 */
const KEPT: KeptDownload = { received: 400, total: 1000, validator: '"v1"' };
/**
 * Real Headers objects make a missing header read as null, as the decisions expect, and make
 * lookups ignore case.
 */
const answer = (status: number, headers: Record<string, string> = {}) => ({ status, headers: new Headers(headers) });
/**
 * The numbers agree with each other and with KEPT: 999 - 400 + 1 = 600 bytes, starting at received
 * and ending at total - 1.
 */
const rest = { 'content-range': 'bytes 400-999/1000', 'content-length': '600', etag: '"v1"' };

describe('the resume decision', () => {
  it('asks for the rest of the version it has, and for the whole video when it cannot resume', () => {
    expect(requestHeaders(KEPT)).toEqual({ range: 'bytes=400-', 'if-range': '"v1"' });
    // Without a validator no If-Range can be sent, and a changed video could then be joined to the
    // old bytes, so no range is asked for either.
    expect(requestHeaders({ ...KEPT, validator: null })).toEqual({});
    expect(requestHeaders({ ...KEPT, total: -1 })).toEqual({});
    expect(requestHeaders(null)).toEqual({});
  });

  // Whether a range was asked for changes the result for the same status: a 500 gives 'again' when
  // KEPT was resumable, since the whole video is still worth a request, but 'refused' when nothing
  // was kept.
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
    // Only the action is compared, so the wording of why can change without breaking these cases.
    expect(resumeDecision(kept, response).action).toBe(action);
  });

  // Both headers are present in the first two rows, which fixes the precedence: Last-Modified
  // counts only when no strong ETag exists.
  it.each([
    ['a strong ETag', { etag: '"abc"', 'last-modified': 'Tue, 01 Dec 2026 10:00:00 GMT' }, '"abc"'],
    ['Last-Modified when the ETag is weak', { etag: 'W/"abc"', 'last-modified': 'Tue, 01 Dec 2026 10:00:00 GMT' }, 'Tue, 01 Dec 2026 10:00:00 GMT'],
    ['nothing with neither', {}, null],
  ])('takes %s as the validator', (_, headers, validator) => {
    expect(validatorOf(new Headers(headers))).toBe(validator);
  });
});

describe('a part of a phone download, by the same rule', () => {
  // Both ends are inclusive, so this part is 599 - 300 + 1 = 300 bytes. It starts past zero, which
  // keeps 'part' distinct from 'whole'.
  const PART = { first: 300, last: 599, total: 1000, validator: '"v1"' };
  const part = { 'content-range': 'bytes 300-599/1000', 'content-length': '300', etag: '"v1"' };
  // An empty etag yields a null validator, which skips the version check instead of failing it.
  // The range 0-999 of 1000 gives 'whole' because partDecision tests for the full video before
  // comparing the range with 300-599.
  it.each([
    ['a 206 of the bytes asked is the part', answer(206, part), 'part'],
    ['a 206 without its validator is still the part', answer(206, { ...part, etag: '' }), 'part'],
    // Of the right length, from elsewhere: appended, it would put the video's start in its middle.
    ['a 206 of other bytes of the same length is of no use', answer(206, { ...part, 'content-range': 'bytes 0-299/1000' }), 'again'],
    ['a 206 that says nothing of where it starts is of no use', answer(206, { 'content-length': '300' }), 'again'],
    ['a 206 whose Content-Range cannot be read is of no use', answer(206, { ...part, 'content-range': '300-599/1000' }), 'again'],
    ['a 206 of a part of another total is of no use', answer(206, { ...part, 'content-range': 'bytes 300-599/1200' }), 'again'],
    ['a 206 of an unknown total is of no use', answer(206, { ...part, 'content-range': 'bytes 300-599/*' }), 'again'],
    ['a 206 of another version is of no use', answer(206, { ...part, etag: '"v2"' }), 'again'],
    ['a 206 whose length is not its range’s is of no use', answer(206, { ...part, 'content-length': '1000' }), 'again'],
    ['a 206 of the whole video is the whole video', answer(206, { 'content-range': 'bytes 0-999/1000', 'content-length': '1000' }), 'whole'],
    ['a 200 is the whole video', answer(200, { 'content-length': '1000' }), 'whole'],
    ['a 204 is refused', answer(204), 'refused'],
  ])('%s', (_, response, action) => {
    expect(partDecision(PART, response).action).toBe(action);
  });
});
