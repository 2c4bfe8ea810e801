// The busy panel: a translucent dark layer over the page with a small rounded dark box holding a
// white spinner, and, where a page gives one, a text under it. The layer takes every tap. The
// pages that give a text (the lectures page, the shelf) are white lists: there the box is drawn
// in the grey it would show over white, opaque, so that no row behind runs through the text.
import { IonSpinner } from '@ionic/react';
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { WAITING_LABEL } from '../texts/shared';
import { focusElement } from './focus';
import { LiveRegion } from './live_region';
import './busy_panel.css';

export interface BusyPanelProps {
  /**
   * The text under the spinner; nothing when empty. Line breaks are kept, and each line takes the
   * direction of its own script: "Loading..." stays so, an Arabic line reads right to left.
   */
  readonly text?: string;
  /** What the box holds instead of the spinner and text (the streaming page's offline panel). */
  readonly children?: ReactNode;
  /** Layer opacity: 0.45 unless given; the streaming page and the local player give 0.54. */
  readonly dim?: number;
  readonly testId?: string;
  /**
   * Buttons under the text (a download's "إيقاف" and "متابعة في الخلفية"): the one way out of the
   * layer. With them the box is a dialog of its own, which takes the focus when it comes (the
   * page behind it can be neither tapped nor reached).
   */
  readonly actions?: readonly { readonly label: string; run(): void }[];
  /**
   * What a screen reader is told, each time it changes; the text itself when not given. A page
   * whose text changes many times a second (a download's figure) gives a line that changes now
   * and then. It is a region of its own, with no button in it.
   */
  readonly announce?: string;
}

/** The box's own black, over the layer's. */
const BOX_DIM = 0.26;

/**
 * The grey the translucent box shows over a white page under the layer, as one opaque colour:
 * a box with a text hides the rows behind it, which would otherwise run through the text.
 */
export function boxOverWhite(dim: number): string {
  const v = Math.round(255 * (1 - dim) * (1 - BOX_DIM));
  return `rgb(${v}, ${v}, ${v})`;
}

export function BusyPanel({ text = '', children, dim = 0.45, testId = 'busy-panel', actions = [], announce }: BusyPanelProps) {
  const textId = useId();
  const box = useRef<HTMLDivElement>(null);
  const dialog = !children && actions.length > 0;
  useLayoutEffect(() => {
    if (dialog) focusElement(box.current);
  }, [dialog]);
  return (
    <div className="busy-layer" data-testid={testId} style={{ background: `rgba(0, 0, 0, ${dim})` }}>
      <div
        ref={box}
        className="busy-box"
        role={dialog ? 'dialog' : undefined}
        aria-modal={dialog || undefined}
        aria-labelledby={dialog && text !== '' ? textId : undefined}
        aria-label={dialog && text === '' ? WAITING_LABEL : undefined}
        style={text !== '' ? { background: boxOverWhite(dim) } : undefined}
      >
        {children ?? (
          <>
            <IonSpinner name="circular" className="busy-spinner" role="progressbar" aria-label={WAITING_LABEL} />
            {text !== '' && (
              <div id={textId} className="busy-text">
                {text}
              </div>
            )}
            <LiveRegion text={announce ?? text} />
            {actions.length > 0 && (
              <div className="busy-actions" dir="rtl">
                {actions.map((a) => (
                  <button key={a.label} type="button" className="busy-action" onClick={() => a.run()}>
                    {a.label}
                  </button>
                ))}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
