// Where the app draws the download queue's line over every page: once the services and the
// download service have come (after the first page), its chunk is loaded; nothing of it before.
import { useEffect, useState, type ReactNode } from 'react';
import type { ServicesOnTheWay } from '../platform/services';

export function QueueLineHost({ services }: { services: ServicesOnTheWay }) {
  const [line, setLine] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    void services.promise
      .then((s) => s.downloads.loaded().then((service) => import('./queue_line').then((m) => live && setLine(<m.QueueLine service={service} />))))
      .catch((e: unknown) => console.error('the download queue’s line could not be loaded', e));
    return () => {
      live = false;
    };
  }, [services]);
  return line;
}
