// A line over the foot of the screen that tells the student something, with the way on as
// buttons, until the student closes it: why a download, a store or a viewing did not succeed (on
// the page it is about), or that a new version of the app is waiting (over every page). While it
// shows, the lists under it end above it (see notice_line.css), so that it hides no last row.
import { useLayoutEffect, useRef } from 'react';
import { MaterialIcon } from './icons';
import { CLOSE_LABEL } from '../texts/shared';
import './notice_line.css';

export interface NoticeAction {
  readonly label: string;
  run(): void;
  readonly disabled?: boolean;
}

export interface NoticeLineProps {
  readonly line: string;
  /** The button's text and what it does; none when there is no way on but to close it. */
  readonly action?: NoticeAction;
  /** Several ways on, in the order they are drawn (after `action`, when both are given). */
  readonly actions?: readonly NoticeAction[];
  onClose(): void;
  /** 'alert' is read out at once (a failure); 'status' when the student's turn can wait. */
  readonly role?: 'alert' | 'status';
  /** Where and how it is drawn, beyond the look every such line shares. */
  readonly className?: string;
  readonly testId?: string;
  /** A line over every page, under which the pages' own lines stand (APP_LINE_SPACE), not one of a page. */
  readonly appWide?: boolean;
}

/** The CSS variable that holds the room a line takes at the foot of its page (or of the app). */
export const LINE_SPACE = '--notice-line-space';
/** The same for the app's own line over every page (the download queue's): a page's line stands above it. */
export const APP_LINE_SPACE = '--app-line-space';

/**
 * Keeps `space` on the page the line lies over (or the document, for a line over every page)
 * at the height from the line's top to the screen's foot, for as long as the line shows.
 */
function useLineSpace(space: string) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const over = el.closest<HTMLElement>('.ion-page') ?? document.documentElement;
    const measure = () => over.style.setProperty(space, `${Math.max(0, Math.ceil(window.innerHeight - el.getBoundingClientRect().top))}px`);
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      resize.disconnect();
      window.removeEventListener('resize', measure);
      over.style.removeProperty(space);
    };
  }, [space]);
  return ref;
}

export function NoticeLine({ line, action, actions = [], onClose, role = 'alert', className, testId = 'store-notice', appWide = false }: NoticeLineProps) {
  const ref = useLineSpace(appWide ? APP_LINE_SPACE : LINE_SPACE);
  const buttons = action ? [action, ...actions] : actions;
  return (
    <div ref={ref} className={className ? `notice-line ${className}` : 'notice-line'} role={role} dir="rtl" data-testid={testId} data-app-line={appWide || undefined}>
      <div className="notice-line-text">{line}</div>
      {buttons.map((a) => (
        <button key={a.label} type="button" className="notice-line-action" disabled={a.disabled} onClick={() => a.run()}>
          {a.label}
        </button>
      ))}
      <button type="button" className="notice-line-close" aria-label={CLOSE_LABEL} onClick={onClose}>
        <MaterialIcon name="close" size={22} color="#fff" />
      </button>
    </div>
  );
}
