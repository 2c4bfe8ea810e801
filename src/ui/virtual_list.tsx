// A long list (hundreds or thousands of teachers or notices) that builds only the entries within
// a screen of what is visible, so that opening, redrawing and scrolling it cost what one screen
// costs, whatever its length. Entries may differ in height: each drawn one is measured, the
// others are taken at `estimate` until they are drawn.
//
//   <VirtualList className="…" keys={records.map((r) => r.key)} estimate={330}
//                renderEntry={(i) => <Entry … />} />
//
// `keys` names the entries in order (a height follows its entry when others are put in front of
// it); `renderEntry` should give memoised components, so that a redraw for one changed entry
// redraws that entry only. The list scrolls itself.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

class Heights {
  private readonly measured = new Map<string, number>();
  private keys: readonly (string | number)[] = [];
  private offsets: number[] = [0];
  private dirty = true;

  constructor(private readonly estimate: number) {}

  use(keys: readonly (string | number)[]): void {
    if (keys !== this.keys) {
      this.keys = keys;
      this.dirty = true;
    }
  }

  /** True when the height changed. */
  set(key: string, height: number): boolean {
    if (this.measured.get(key) === height) return false;
    this.measured.set(key, height);
    this.dirty = true;
    return true;
  }

  height(key: string | number): number {
    return this.measured.get(String(key)) ?? this.estimate;
  }

  /** Top of entry `i`; `offset(keys.length)` is the height of the whole list. */
  offset(i: number): number {
    if (this.dirty) {
      const offsets = [0];
      for (const key of this.keys) offsets.push(offsets[offsets.length - 1]! + this.height(key));
      this.offsets = offsets;
      this.dirty = false;
    }
    return this.offsets[i] ?? 0;
  }

  /** The entry at height `y` (the first or last at either end). */
  indexAt(y: number): number {
    let lo = 0;
    let hi = this.keys.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offset(mid) <= y) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }
}

export interface VirtualListProps {
  className: string;
  keys: readonly (string | number)[];
  /** The height, in CSS pixels, taken for an entry not drawn yet. */
  estimate: number;
  renderEntry: (index: number) => ReactNode;
  testId?: string;
  dir?: 'rtl' | 'ltr';
  /**
   * Names the list as a region and puts it in the keyboard's tab order: for a list whose entries
   * hold nothing to focus, which could not be scrolled from a keyboard otherwise.
   */
  label?: string;
  /** data-* attributes of the list element. */
  data?: Record<`data-${string}`, string | number>;
}

export function VirtualList({ className, keys, estimate, renderEntry, testId, dir, label, data }: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new Heights(estimate));
  const [view, setView] = useState({ top: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });
  const [, setMeasured] = useState(0);
  const frame = useRef(0);
  heights.use(keys);

  // Scroll position and size, read at most once a frame.
  const readView = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const el = scroller.current;
      if (el) setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
    });
  }, []);

  const [resize] = useState(
    () =>
      new ResizeObserver((entries) => {
        const el = scroller.current;
        const measured: { key: string; top: number; height: number }[] = [];
        for (const e of entries) {
          const target = e.target as HTMLElement;
          if (target === el) {
            readView();
            continue;
          }
          // A drawn entry that has just left the list is not measured any more.
          if (!target.isConnected || target.dataset.key === undefined) continue;
          measured.push({ key: target.dataset.key, top: heights.offset(Number(target.dataset.index)), height: target.offsetHeight });
        }
        let changed = false;
        for (const { key, top, height } of measured) {
          const before = heights.height(key);
          if (!heights.set(key, height)) continue;
          changed = true;
          // An entry above the visible part grew or shrank: keep what is seen where it is.
          if (el && top < el.scrollTop) el.scrollTop += height - before;
        }
        if (changed) setMeasured((n) => n + 1);
      }),
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    resize.observe(el);
    setView({ top: el.scrollTop, height: el.clientHeight });
    return () => {
      resize.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [resize]);

  const observe = useCallback(
    (el: HTMLDivElement) => {
      resize.observe(el);
      return () => resize.unobserve(el);
    },
    [resize],
  );

  // A screen above and below the visible part is drawn ahead of the scrolling.
  const first = keys.length === 0 ? 0 : heights.indexAt(view.top - view.height);
  const last = keys.length === 0 ? -1 : heights.indexAt(view.top + 2 * view.height);
  const drawn: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    drawn.push(
      <div key={keys[i]} ref={observe} data-index={i} data-key={keys[i]} className="virtual-entry" style={{ top: heights.offset(i) }}>
        {renderEntry(i)}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      className={`virtual-list ${className}`}
      data-testid={testId}
      dir={dir}
      onScroll={readView}
      {...(label !== undefined && { role: 'region', 'aria-label': label, tabIndex: 0 })}
      {...data}
    >
      <div className="virtual-body" style={{ height: heights.offset(keys.length) }}>
        {drawn}
      </div>
    </div>
  );
}
