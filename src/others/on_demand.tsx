// Long lists (hundreds or thousands of teachers or notices) keep one light element per entry
// and build an entry's content only when it comes within a screen of the visible part of the
// list, so that opening a long list costs what the first screen costs. Once built, an entry
// stays built.
//
//   <OnDemandScroller className="…">          the list's own scrolling element
//     <Entry />  where Entry calls  const near = useNearScreen(ref, index < EAGER_ENTRIES);
//   </OnDemandScroller>
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** Entries built at once, without waiting to be seen: the first screen, and some. */
export const EAGER_ENTRIES = 8;

class NearWatcher {
  private readonly waiting = new Map<Element, () => void>();
  private observer: IntersectionObserver | null = null;

  attach(root: Element | null): void {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const near = this.waiting.get(e.target);
          this.unwatch(e.target);
          near?.();
        }
      },
      // A screen above and below the visible part: built before it is scrolled into view.
      { root, rootMargin: '100% 0px' },
    );
    for (const el of this.waiting.keys()) this.observer.observe(el);
  }

  detach(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  watch(el: Element, near: () => void): () => void {
    this.waiting.set(el, near);
    this.observer?.observe(el);
    return () => this.unwatch(el);
  }

  private unwatch(el: Element): void {
    this.waiting.delete(el);
    this.observer?.unobserve(el);
  }
}

const NearContext = createContext<NearWatcher | null>(null);

interface ScrollerProps {
  className: string;
  children: ReactNode;
  testId?: string;
  dir?: 'rtl' | 'ltr';
}

export function OnDemandScroller({ className, children, testId, dir }: ScrollerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [watcher] = useState(() => new NearWatcher());
  useLayoutEffect(() => {
    watcher.attach(ref.current);
    return () => watcher.detach();
  }, [watcher]);
  return (
    <div ref={ref} className={className} data-testid={testId} dir={dir}>
      <NearContext.Provider value={watcher}>{children}</NearContext.Provider>
    </div>
  );
}

/** True once the element has come near the visible part of its list (at once when `eager`). */
export function useNearScreen(ref: RefObject<Element | null>, eager: boolean): boolean {
  const watcher = useContext(NearContext);
  const [near, setNear] = useState(eager || watcher === null);
  useLayoutEffect(() => {
    if (near || !watcher || !ref.current) return;
    return watcher.watch(ref.current, () => setNear(true));
  }, [near, watcher, ref]);
  return near;
}
