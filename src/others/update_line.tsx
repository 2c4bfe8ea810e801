// The one line that says a newer version of the installed app is waiting, with the button that
// switches to it. It waits for the student: a reload in the middle of a lecture is theirs to choose.
import { useEffect, useState } from 'react';
import type { AppUpdates } from '../platform/app_updates';
import { NoticeLine } from './notice_line';
import './update_line.css';

export const UPDATE_LINE = {
  text: 'يتوفر إصدار جديد من التطبيق',
  button: 'تحديث الآن',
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
    <NoticeLine
      line={UPDATE_LINE.text}
      role="status"
      className="update-line"
      testId="update-line"
      action={{
        label: UPDATE_LINE.button,
        disabled: switching,
        run: () => {
          setSwitching(true);
          void updates.updateNow();
        },
      }}
      onClose={() => setClosed(true)}
    />
  );
}
