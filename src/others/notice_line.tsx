// A line over the foot of the screen that tells the student something, with the way on as a
// button, until the student closes it: why a download, a store or a viewing did not succeed (on
// the page it is about), or that a new version of the app is waiting (over every page).
import { MaterialIcon } from './icons';
import { CLOSE_LABEL } from './texts';
import './notice_line.css';

export interface NoticeLineProps {
  readonly line: string;
  /** The button's text and what it does; none when there is no way on but to close it. */
  readonly action?: { readonly label: string; run(): void; readonly disabled?: boolean };
  onClose(): void;
  /** 'alert' is read out at once (a failure); 'status' when the student's turn can wait. */
  readonly role?: 'alert' | 'status';
  /** Where and how it is drawn, beyond the look every such line shares. */
  readonly className?: string;
  readonly testId?: string;
}

export function NoticeLine({ line, action, onClose, role = 'alert', className, testId = 'store-notice' }: NoticeLineProps) {
  return (
    <div className={className ? `notice-line ${className}` : 'notice-line'} role={role} dir="rtl" data-testid={testId}>
      <div className="notice-line-text">{line}</div>
      {action && (
        <button type="button" className="notice-line-action" disabled={action.disabled} onClick={() => action.run()}>
          {action.label}
        </button>
      )}
      <button type="button" className="notice-line-close" aria-label={CLOSE_LABEL} onClick={onClose}>
        <MaterialIcon name="close" size={22} color="#fff" />
      </button>
    </div>
  );
}
