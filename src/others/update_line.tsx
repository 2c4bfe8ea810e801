// The one line that says a newer version of the installed app is waiting, with the button that
// switches to it. It waits for the student: a reload in the middle of a lecture is theirs to choose.
import { useEffect, useState } from 'react';
import type { AppUpdates } from '../platform/app_updates';
import './update_line.css';

export const UPDATE_LINE = {
  text: 'يتوفر إصدار جديد من التطبيق',
  button: 'تحديث الآن',
  close: 'إغلاق',
} as const;

export function UpdateLine({ updates }: { updates: AppUpdates }) {
  const [waiting, setWaiting] = useState(false);
  const [closed, setClosed] = useState(false);
  const [switching, setSwitching] = useState(false);
  useEffect(() => {
    const s = updates.onWaiting(() => setWaiting(true));
    return () => s.cancel();
  }, [updates]);
  if (!waiting || closed) return null;
  return (
    <div className="update-line" role="status" dir="rtl" data-testid="update-line">
      <span className="update-line-text">{UPDATE_LINE.text}</span>
      <button
        type="button"
        className="update-line-switch"
        disabled={switching}
        onClick={() => {
          setSwitching(true);
          void updates.updateNow();
        }}
      >
        {UPDATE_LINE.button}
      </button>
      <button type="button" className="update-line-close" aria-label={UPDATE_LINE.close} onClick={() => setClosed(true)}>
        ×
      </button>
    </div>
  );
}
