// The busy panel: a translucent dark layer over the page with a small rounded dark box holding a
// white spinner, and, where a page gives one, a text under it. The layer takes every tap.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { WAITING_LABEL } from './texts';
import './busy_panel.css';

export interface BusyPanelProps {
  /** The text under the spinner; nothing when empty. Line breaks are kept. */
  readonly text?: string;
  /** What the box holds instead of the spinner and text (the streaming page's offline panel). */
  readonly children?: ReactNode;
  /** Layer opacity; the lectures page dims at 45 %, the playback pages at the panel's own. */
  readonly dim?: number;
  readonly testId?: string;
}

export function BusyPanel({ text = '', children, dim = 0.45, testId = 'busy-panel' }: BusyPanelProps) {
  return (
    <div className="busy-layer" data-testid={testId} style={{ background: `rgba(0, 0, 0, ${dim})` }}>
      <div className="busy-box" role={children ? undefined : 'status'}>
        {children ?? (
          <>
            <IonSpinner name="circular" className="busy-spinner" aria-label={WAITING_LABEL} />
            {text !== '' && (
              <div className="busy-text" dir="rtl">
                {text}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}
