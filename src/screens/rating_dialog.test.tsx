// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { RATING_DIALOG, showRatingDialog } from './rating_dialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the rating prompt', () => {
  it('its button opens the store once per press and leaves the prompt; a tap outside closes it', async () => {
    let opened = 0;
    let handle!: ReturnType<typeof showRatingDialog>;
    await act(async () => {
      handle = showRatingDialog({ open: async () => void opened++ });
    });
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toBe(`${RATING_DIALOG.title}${RATING_DIALOG.description}${RATING_DIALOG.buttonText}`);
    const button = dialog.querySelector('button')!;
    await act(async () => {
      button.click();
      button.click();
    });
    expect(opened).toBe(2);
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();

    const barrier = document.querySelector('.custom-dialog-barrier') as HTMLElement;
    await act(async () => {
      barrier.click();
      await handle.closed;
    });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
