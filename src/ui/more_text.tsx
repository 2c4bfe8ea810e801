// A row's names clamped to their few lines, with a way to read the rest: "عرض الاسم كاملاً" comes
// under them as soon as one is cut (a long name, a large text size), and draws them whole until
// it is pressed again. A screen reader reads the whole names either way.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import './shared.css';

export const MORE_TEXTS = { more: 'عرض الاسم كاملاً', less: 'عرض أقل' } as const;

/** Whether a clamped text inside `box` is cut, watched as the box changes size. */
function useCut(box: RefObject<HTMLElement | null>, open: boolean): boolean {
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || open) return;
    const check = () => setCut([...el.querySelectorAll<HTMLElement>('.db-text-clamp')].some((t) => t.scrollHeight > t.clientHeight + 1));
    check();
    const resize = new ResizeObserver(check);
    resize.observe(el);
    return () => resize.disconnect();
  }, [box, open]);
  return cut;
}

/**
 * The texts of a row (`children`, whose names carry .db-text-clamp), in `className`; once one is
 * cut, the button that draws them whole. Opened, the box has .more-text-open, which lifts the clamp.
 */
export function MoreText({ className, children }: { readonly className: string; readonly children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const cut = useCut(box, open);
  return (
    <div ref={box} className={open ? `${className} more-text-open` : className}>
      {children}
      {(cut || open) && (
        <button type="button" className="more-text-button" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? MORE_TEXTS.less : MORE_TEXTS.more}
        </button>
      )}
    </div>
  );
}
