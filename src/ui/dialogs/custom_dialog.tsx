// The app's one notice dialog: a white card with a title, a text and one coloured pill button,
// under a coloured disc with an icon that overlaps the card's top edge.
import { useId, type CSSProperties, type ReactElement } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { MaterialIcon, type MaterialIconName } from '../icons';
import type { GuardHandle } from './dialog_guard';
import { showModal } from './modal';
import { white } from '../look/colors';
import '../look/fonts.css';
import './custom_dialog.css';

export interface CustomDialogProps {
  readonly title: string;
  readonly description: string;
  readonly buttonText: string;
  readonly icon: MaterialIconName;
  readonly color: string;
  readonly onButtonPressed: () => void;
  /** The answer to the system back action: true lets it close the dialog, false keeps it. */
  readonly backAllowed: boolean;
  /** A second, quieter button beside the first (the rating prompt's "later"). */
  readonly secondary?: { readonly text: string; onPressed(): void };
}

const cardStyle: CSSProperties = {
  marginTop: 50,
  padding: '66px 16px 16px',
  background: white,
  borderRadius: 16,
  boxShadow: '0 10px 10px rgba(0, 0, 0, 0.26)',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  // The dialog keeps 24 clear above and below; the disc takes the first 50.
  maxHeight: 'calc(100dvh - 48px - 50px - var(--ion-safe-area-top, 0px) - var(--ion-safe-area-bottom, 0px))',
};

/** The dialog body: the card and, over its top edge, the disc. */
export function dialogContent(props: CustomDialogProps, ids: { title: string; description: string }): ReactElement {
  const { title, description, buttonText, icon, color, onButtonPressed, secondary } = props;
  return (
    // A flex column, so that the card's top margin stays inside the body and below the disc.
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <div style={cardStyle} data-part="card">
        <div className="custom-dialog-scroll" data-part="scroll">
          <div id={ids.title} dir="rtl" style={{ fontSize: '1.5rem', fontWeight: 700, textAlign: 'center' }}>
            {title}
          </div>
          <div style={{ height: 16 }} />
          <div id={ids.description} dir="rtl" style={{ fontSize: '1.0625rem', textAlign: 'center' }}>
            {description}
          </div>
          <div style={{ height: 24 }} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, justifyContent: 'center' }} dir="rtl">
            <button
              type="button"
              className="ion-activatable custom-dialog-button"
              dir="rtl"
              style={{ background: color }}
              onClick={() => onButtonPressed()}
            >
              {buttonText}
              <IonRippleEffect />
            </button>
            {secondary && (
              <button type="button" className="ion-activatable custom-dialog-button custom-dialog-secondary" style={{ color, borderColor: color }} onClick={() => secondary.onPressed()}>
                {secondary.text}
                <IonRippleEffect />
              </button>
            )}
          </div>
        </div>
      </div>
      <div
        data-part="disc"
        style={{
          position: 'absolute',
          top: 0,
          left: 16,
          right: 16,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            width: 100,
            height: 100,
            borderRadius: 50,
            background: color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialIcon name={icon} size={60} color={white} />
        </div>
      </div>
    </div>
  );
}

/** The dialog frame (transparent, radius 16) around the body. */
export function CustomDialog(props: CustomDialogProps) {
  const id = useId();
  const ids = { title: `${id}-title`, description: `${id}-description` };
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={ids.title}
      aria-describedby={ids.description}
      tabIndex={-1}
      className="custom-dialog-frame"
    >
      {dialogContent(props, ids)}
    </div>
  );
}

export interface ShowOptions {
  /** Whether a tap on the dimmed page outside the dialog closes it. */
  readonly dismissOnTapOutside?: boolean;
}

export type CustomDialogHandle = GuardHandle;

/**
 * Shows the dialog over whatever page is on top, under the back guard. The button never closes
 * it; the caller may, with the handle. Await `close()` before navigating, so the dialog's own
 * history entry is gone first.
 */
export function showCustomDialog(props: CustomDialogProps, options: ShowOptions = {}): CustomDialogHandle {
  return showModal(<CustomDialog {...props} />, {
    className: 'custom-dialog-barrier',
    backAllowed: () => props.backAllowed,
    dismissOnTapOutside: options.dismissOnTapOutside ?? false,
    focus: '[role="dialog"]',
  });
}
