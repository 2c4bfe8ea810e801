// Streams a lecture: its player markup, as the database holds it, in a page of its own.
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { paths } from '../navigation';

/** The markup from the history entry, or undefined (an address typed by hand). */
export function videoUrlFromRouteState(state: unknown): string | undefined {
  const v = typeof state === 'object' && state !== null ? (state as { videoUrl?: unknown }).videoUrl : undefined;
  return typeof v === 'string' ? v : undefined;
}

export const pageOf = (videoUrl: string) => `<html>\n${videoUrl}\n</html>\n`;

export function VideoBunnyRoute() {
  const location = useLocation();
  const [videoUrl] = useState(() => videoUrlFromRouteState(location.state));
  if (videoUrl === undefined) return <Navigate to={paths.categories} replace />;
  return <VideoBunnyScreen videoUrl={videoUrl} />;
}

export function VideoBunnyScreen({ videoUrl }: { videoUrl: string }) {
  const [src] = useState(() => `data:text/html;charset=utf-8,${encodeURIComponent(pageOf(videoUrl))}`);
  return (
    <IonPage data-testid="video-bunny-page">
      <IonContent fullscreen scrollY={false}>
        {/* The markup is the database's: it may play its player, never reach the app. */}
        <iframe title="المحاضرة" src={src} sandbox="allow-scripts allow-same-origin" allow="autoplay; fullscreen; encrypted-media" style={{ border: 0, width: '100%', height: '100%' }} />
      </IonContent>
    </IonPage>
  );
}
