// The line a page shows when a download, a store or a viewing did not succeed: why, in Arabic,
// with the way on as a button, until the student closes it. It sits over the foot of the page and
// is read out at once.
import { MaterialIcon } from '../others/icons';
import './store_notice.css';

export const CLOSE_LABEL = 'إغلاق';

export interface StoreNoticeProps {
  readonly line: string;
  /** The button's text and what it does; none when there is no way on but to close it. */
  readonly action?: { readonly label: string; run(): void };
  onClose(): void;
}

export function StoreNotice({ line, action, onClose }: StoreNoticeProps) {
  return (
    <div className="store-notice" role="alert" dir="rtl" data-testid="store-notice">
      <div className="store-notice-line">{line}</div>
      {action && (
        <button type="button" className="store-notice-action" onClick={() => action.run()}>
          {action.label}
        </button>
      )}
      <button type="button" className="store-notice-close" aria-label={CLOSE_LABEL} onClick={onClose}>
        <MaterialIcon name="close" size={22} color="#fff" />
      </button>
    </div>
  );
}
