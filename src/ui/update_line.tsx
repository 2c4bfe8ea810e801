// The one line that says a newer version of the installed app is waiting, with the button that
// switches to it. It waits for the student: a reload in the middle of a lecture is theirs to choose.
import { useEffect, useState } from 'react';
import type { AppUpdates } from '../platform/app_updates';
import type { NoticeLine as Line } from './notice_line';
import './update_line.css';

export const UPDATE_LINE = {
  text: 'يتوفر إصدار جديد من التطبيق',
  button: 'تحديث الآن',
} as const;

export function UpdateLine({ updates }: { updates: AppUpdates }) {
  const [waiting, setWaiting] = useState(false);
  const [closed, setClosed] = useState(false);
  const [switching, setSwitching] = useState(false);
  // The line's look comes with the first new version, not with the first page: few runs need it,
  // and the offline shell that told of the version keeps its chunk.
  const [NoticeLine, setNoticeLine] = useState<typeof Line | null>(null);
  useEffect(() => {
    const s = updates.onWaiting(() => setWaiting(true));
    return () => s.cancel();
  }, [updates]);
  useEffect(() => {
    if (!waiting || NoticeLine) return;
    let live = true;
    import('./notice_line').then(
      (m) => live && setNoticeLine(() => m.NoticeLine),
      (e: unknown) => console.error('the new-version line could not be loaded', e),
    );
    return () => {
      live = false;
    };
  }, [waiting, NoticeLine]);
  if (!waiting || closed || !NoticeLine) return null;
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
