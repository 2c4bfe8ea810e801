// Plays a decrypted lecture from the app folder and makes sure the plain copy does not outlive
// the viewing: it is deleted when the page closes.
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { paths } from '../navigation';
import { BusyPanel } from '../others/busy_panel';
import type { Services } from '../platform';
import type { VideoSource } from '../platform/files';
import { ScreenState } from '../platform/screen_state';
import { useScreenState } from '../platform/services';

/** The decrypted file's name from the history entry, or undefined (an address typed by hand). */
export function videoFileFromRouteState(state: unknown): string | undefined {
  const f = typeof state === 'object' && state !== null ? (state as { videoFile?: unknown }).videoFile : undefined;
  return typeof f === 'string' && f !== '' ? f : undefined;
}

// Who holds each decrypted file. React's StrictMode closes a page's first state and opens a
// second one at once; the file must outlive that, so it goes only once nobody holds it a
// moment after the close.
const holders = new Map<string, number>();
function hold(name: string): () => Promise<boolean> {
  holders.set(name, (holders.get(name) ?? 0) + 1);
  return async () => {
    holders.set(name, holders.get(name)! - 1);
    await new Promise((r) => setTimeout(r, 0));
    if (holders.get(name)! > 0) return false;
    holders.delete(name);
    return true;
  };
}

export class VideoFileScreenState extends ScreenState {
  /** The player's address once the file could be opened. */
  source: VideoSource | null = null;

  constructor(
    private readonly services: Services,
    readonly videoFile: string,
  ) {
    super();
  }

  private letGo: () => Promise<boolean> = async () => true;

  override initState(): void {
    this.letGo = hold(this.videoFile);
    this.whenAlive(
      this.services.files.videoSource(this.videoFile),
      (source) => this.setState(() => (this.source = source)),
      (e) => this.services.console.error(`${this.videoFile} cannot be played`, e),
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    this.source?.release();
    super.dispose();
    void this.letGo().then((last) => {
      if (last) return this.deleteVideoFile();
    });
  }

  /** A file that is already gone is not an error. */
  async deleteVideoFile(): Promise<void> {
    try {
      if (await this.services.files.exists(this.videoFile)) await this.services.files.delete(this.videoFile);
    } catch (e) {
      this.services.console.error(`${this.videoFile} could not be deleted`, e);
    }
  }
}

export function VideoFileRoute() {
  const location = useLocation();
  const [videoFile] = useState(() => videoFileFromRouteState(location.state));
  if (!videoFile) return <Navigate to={paths.categories} replace />;
  return <VideoFileScreen videoFile={videoFile} />;
}

export function VideoFileScreen({ videoFile }: { videoFile: string }) {
  const state = useScreenState((services) => new VideoFileScreenState(services, videoFile));
  return (
    <IonPage data-testid="video-file-page">
      <IonContent fullscreen scrollY={false} style={{ '--background': '#000' }}>
        {state.source ? (
          <video src={state.source.url} autoPlay loop controls playsInline style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        ) : (
          <BusyPanel dim={0.54} />
        )}
      </IonContent>
    </IonPage>
  );
}
