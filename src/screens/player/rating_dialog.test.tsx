// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeConsole } from '../../test/fake_services';
import { LATER_TEXT, RATING_DIALOG, ratingPrompt, requestNativeReview, showRatingDialog } from './rating_dialog';

// React checks this global flag for act(); without it each update made under act() would log a
// warning that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the rating prompt', () => {
  it('its button opens the store once per press and leaves the prompt; a tap outside closes it', async () => {
    let opened = 0;
    let handle!: ReturnType<typeof showRatingDialog>;
    await act(async () => {
      handle = showRatingDialog({ open: async () => void opened++ });
    });
    const dialog = document.querySelector('[role="dialog"]')!;
    // textContent joins the texts in document order with nothing between them, so this also pins
    // that the star icon adds no text of its own.
    expect(dialog.textContent).toBe(`${RATING_DIALOG.title}${RATING_DIALOG.description}${RATING_DIALOG.buttonText}${LATER_TEXT}`);
    const button = dialog.querySelector('button')!;
    // The second click lands on the same button, still there: onButtonPressed only calls
    // store.open(), so two presses count 2 and the dialog stays.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(opened).toBe(2);
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();

    const barrier = document.querySelector('.custom-dialog-barrier') as HTMLElement;
    await act(async () => {
      barrier.click();
      // Awaited inside act(), so that the dialog's removal is done before the query below looks
      // for it.
      await handle.closed;
    });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('"later" closes it without opening the store', async () => {
    let opened = 0;
    let handle!: ReturnType<typeof showRatingDialog>;
    await act(async () => {
      handle = showRatingDialog({ open: async () => void opened++ });
    });
    // The store button stands first in the dialog, so this one is found by its text and not by its
    // place.
    const later = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === LATER_TEXT)!;
    await act(async () => {
      later.click();
      await handle.closed;
    });
    expect([opened, document.querySelector('[role="dialog"]')]).toEqual([0, null]);
  });

  it.each([
    ['a phone', { review: { request: async () => {} } }, 'the sheet'],
    ['a web app with a store page', { settings: { webStoreUrl: 'https://store.example/app' } }, 'the dialog'],
    ['a web app without one', {}, 'none'],
  ])('on %s is %s', async (_, over, expected) => {
    // The row's `over` is spread last and wins over the two nulls; the third row leaves both null,
    // and ratingPrompt then gives a function returning null.
    const services = { review: null, store: { open: async () => {} }, console: new FakeConsole(), settings: { webStoreUrl: null }, ...over } as unknown as Parameters<typeof ratingPrompt>[0];
    let handle: ReturnType<ReturnType<typeof ratingPrompt>> = null;
    await act(async () => {
      handle = ratingPrompt(services)();
    });
    // requestNativeReview sets bySystem on its handle, which tells the sheet from the dialog.
    const shown = handle === null ? 'none' : (handle as { bySystem?: boolean }).bySystem ? 'the sheet' : 'the dialog';
    expect(shown).toBe(expected);
    await act(async () => {
      // A dialog left in the document would be found by the queries of the tests that follow.
      await (handle as { close(): Promise<void> } | null)?.close();
    });
  });
});

describe('the phone’s own rating sheet', () => {
  it.each([
    ['asked for', async () => {}, 0],
    ['refused by the plugin', async () => Promise.reject(new Error('not implemented')), 1],
  ])('is %s with no dialog of the app’s; a failure goes to the console', async (_, request, errors) => {
    const console = new FakeConsole();
    let asked = 0;
    const handle = requestNativeReview({ request: () => (asked++, request()) }, console);
    await handle.closed;
    // `closed` is resolved from the start, whatever the request does; the timer lets the rejected
    // request reach its catch before the errors are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toBe(1);
    expect(handle.bySystem).toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(console.errors).toHaveLength(errors);
  });
});
