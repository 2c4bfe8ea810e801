// The busy panel: a translucent dark layer over the page with a small rounded dark box holding a
// white spinner, and, where a page gives one, a text under it. The layer takes every tap. The
// pages that give a text (the lectures page, the shelf) are white lists: there the box is drawn
// in the grey it would show over white, opaque, so that no row behind runs through the text.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { WAITING_LABEL } from '../texts/shared';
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
  /** Buttons under the text (a download's "إلغاء" and "متابعة في الخلفية"): the one way out of the layer. */
  readonly actions?: readonly { readonly label: string; run(): void }[];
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

export function BusyPanel({ text = '', children, dim = 0.45, testId = 'busy-panel', actions = [] }: BusyPanelProps) {
  return (
    <div className="busy-layer" data-testid={testId} style={{ background: `rgba(0, 0, 0, ${dim})` }}>
      <div className="busy-box" role={children ? undefined : 'status'} style={text !== '' ? { background: boxOverWhite(dim) } : undefined}>
        {children ?? (
          <>
            <IonSpinner name="circular" className="busy-spinner" role="progressbar" aria-label={WAITING_LABEL} />
            {text !== '' && (
              <div className="busy-text">
                {text}
              </div>
            )}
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
