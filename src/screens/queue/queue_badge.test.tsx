// @vitest-environment happy-dom
import { act, memo, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/fake_database';
import { fakeServices } from '../../test/fake_services';
import type { Downloads } from '../../platform';
import { queueViews, ShelfButtonContent } from './queue_badge';

// React's act expects this flag in a test environment and warns about it when it is missing, so it
// is set before anything is rendered.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Running totals for the whole module, never reset: a test takes a copy and compares differences.
 * The page and the button count runs of their bodies, the mark counts commits inside its Profiler.
 */
const drawn = { page: 0, button: 0, mark: 0 };

/**
 * With memo and an unchanged downloads prop, a redraw of the page would stop here; state kept
 * inside the content redraws below this body without running it.
 */
const ShelfButton = memo(function ShelfButton({ downloads }: { downloads: Downloads }) {
  drawn.button++;
  return (
    <button type="button">
      <Profiler id="mark" onRender={() => drawn.mark++}>
        <ShelfButtonContent downloads={downloads} />
      </Profiler>
    </button>
  );
});

function Page({ downloads }: { downloads: Downloads }) {
  drawn.page++;
  return <ShelfButton downloads={downloads} />;
}

/** The button's name as a screen reader gets it: its text, less what is hidden from it. */
const nameOf = (button: Element) => [...button.querySelectorAll('span:not([aria-hidden])')].map((s) => s.textContent).join('');

describe('the shelf’s button and the queue’s figure', () => {
  it('waits for the service without loading it; then a figure that moves redraws its mark alone, and only when its whole figure changes', async () => {
    const f = fakeServices();
    let asked = 0;
    // Counts the calls made through the prop only; the test's own get further down goes to the
    // fake directly.
    const downloads: Downloads = { ...f.services.downloads, get: () => (asked++, f.services.downloads.get()) };
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Page downloads={downloads} />));
    const button = host.querySelector('button')!;
    expect([asked, nameOf(button), button.querySelector('[data-testid="queue-figure"]')]).toEqual([0, 'التحميلات', null]);

    const service = await f.services.downloads.get();
    // One act around the whole start, so that the redraws it causes are committed before the
    // counts are copied.
    await act(async () => {
      await service.ready;
      service.enqueue({ lecture: { key: 'a', lectureName: 'أ', teacherName: undefined, teacherKey: 't' }, url: 'https://h.net/a/play_720p.mp4', k: 0 });
      await flush();
      await f.reachability.answerAll(true);
      await f.downloader.last.start({ total: 1000 });
      // The mark's chunk, which comes with the service.
      await queueViews(downloads);
    });
    // A copy, since drawn is changed in place and a plain reference would make each difference 0.
    const before = { ...drawn };
    await act(async () => {
      // Of 1000 these are 10, 10.1, 10.5 and 10.9 per cent: all show as 10% because the fraction
      // is dropped, where rounding would give 11% from 105 on.
      for (const received of [100, 101, 105, 109]) f.downloader.last.progress({ received, total: 1000 });
    });
    expect(button.querySelector('[data-testid="queue-figure"]')?.textContent).toBe('10%');
    expect(nameOf(button)).toBe('التحميلات، جارٍ التحميل 10%، في قائمة التحميل: 1');
    // Four reports, one change of the whole figure: the mark drawn once more, the button and the page never.
    expect([drawn.page - before.page, drawn.button - before.button, drawn.mark - before.mark]).toEqual([0, 0, 1]);
    await act(async () => root.unmount());
  });
});
