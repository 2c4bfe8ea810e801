// The download queue's line over every page (queue_line_state.ts says what it tells): loaded with
// the download service, never with the first page.
import { useIonRouter } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { DownloadService } from '../stored_videos/queue/download_service';
import { NoticeLine } from '../ui/notice_line';
import { paths } from '../navigation';
import { WAY_LABELS } from './failure_lines';
import { claimedByPage } from './queue_claims';
import { QueueLineState } from './queue_line_state';
import './queue_line.css';

export function QueueLine({ service }: { service: DownloadService }) {
  const [state] = useState(() => new QueueLineState(service, claimedByPage));
  useEffect(() => state.start(), [state]);
  const shown = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const router = useIonRouter();
  if (!shown) return null;
  return (
    <NoticeLine
      line={shown.line}
      role={shown.run !== undefined && shown.ways.length === 0 ? 'status' : 'alert'}
      className="queue-line"
      testId="queue-line"
      appWide
      actions={shown.ways.map((way) => ({
        label: WAY_LABELS[way],
        run: () => (way === 'shelf' ? router.push(paths.shelf, 'forward', 'push') : state.way(way)),
      }))}
      onClose={() => state.close()}
    />
  );
}
