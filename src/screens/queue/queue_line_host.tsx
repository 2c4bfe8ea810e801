// Where the app draws the download queue's line over every page: once the services and the
// download service have come (after the first page), with the queue's views; nothing of it before.
import { useEffect, useState, type ReactNode } from 'react';
import type { ServicesOnTheWay } from '../../platform/services';
import { queueViews } from './queue_badge';

export function QueueLineHost({ services }: { services: ServicesOnTheWay }) {
  const [line, setLine] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    void services.promise
      .then((s) => queueViews(s.downloads))
      .then(({ service, views }) => live && setLine(<views.QueueLine service={service} />))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [services]);
  return line;
}
