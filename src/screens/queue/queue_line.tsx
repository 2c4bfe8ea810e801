// The download queue's line over every page (queue_line_state.ts says what it tells): loaded with
// the download service, never with the first page. Over a lecture being watched (the streaming
// page, the local player) it waits until the student leaves it: at the foot of the screen it would
// lie over the player's own controls, and what it says keeps until it is closed.
import { useIonRouter } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { matchPath, useLocation } from 'react-router-dom';
import type { DownloadService } from '../../stored_videos/queue/download_service';
import { NoticeLine } from '../../ui/notice_line';
import { paths, routePatterns } from '../../navigation';
import { WAY_LABELS } from '../failure_lines';
import { claimedByPage } from './queue_claims';
import { QueueLineState } from './queue_line_state';

export function QueueLine({ service }: { service: DownloadService }) {
  const [state] = useState(() => new QueueLineState(service, claimedByPage));
  useEffect(() => state.start(), [state]);
  const shown = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const router = useIonRouter();
  const { pathname } = useLocation();
  const watching = matchPath(routePatterns.player, pathname) !== null || matchPath(routePatterns.stream, pathname) !== null;
  if (!shown || watching) return null;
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
