// The home page. The splash's shared elements land here: the logo carries
// data-hero="logoHeroTag" and the three faculty cards "catHeroTag", "catHeroTag1", "catHeroTag2";
// keep those attributes on the elements that should fly.
import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { backgroundColor, pageGradient } from '../../ui/look/colors';
import { MaterialIcon, type MaterialIconName } from '../../ui/icons';
import { useScreenState, useServices } from '../../platform/services';
import { ShelfButtonContent } from '../queue/queue_badge';
import { CARDS_GAP, CategoriesBody } from '../categories_look';
import { CategoriesScreenState } from './categories_screen_state';
import { usePageNavigator } from '../use_page_navigator';
import { pageTitleProps } from '../../ui/focus';
import { NOTIFICATIONS_TITLE, OFFLINE_TEXT, OPEN_SHELF } from '../../texts/shared';
import './categories_screen.css';

/** The home page's title. */
export const HOME_TITLE = 'اختر الكلية';

/** No catalogue without a connection: the line says so, and leads to what the device has. */
function OfflineLine({ onShelf }: { onShelf: () => void }) {
  return (
    <div className="categories-offline" dir="rtl" role="status" data-testid="categories-offline">
      <span>{OFFLINE_TEXT}</span>
      <button type="button" className="categories-offline-shelf" onClick={onShelf}>
        {OPEN_SHELF}
      </button>
    </div>
  );
}

/**
 * A round icon button fixed in a top corner: the right one, or the left one when `start`. Named by
 * `label`, or by what it holds.
 */
function CornerButton({ label, icon, size, start = false, onTap, children }: { label?: string; icon: MaterialIconName; size: number; start?: boolean; onTap: () => void; children?: ReactNode }) {
  return (
    <button slot="fixed" type="button" className={`categories-bell${start ? ' categories-downloads' : ''} ion-activatable`} aria-label={label} onClick={onTap}>
      <MaterialIcon name={icon} size={size} color="#000000" />
      {children}
    </button>
  );
}

/**
 * The "continue watching" card, loaded once the page is on screen: neither the splash nor the
 * first drawing waits for it. Not a React.lazy: a chunk that cannot be fetched (the network cut
 * before the offline shell keeps it) would take the whole home page down with it, and stay failed.
 * Here it leaves the card out, and the next arrival on the page asks for it again.
 */
function useContinueWatching(arrivals: number): ComponentType | null {
  const [loaded, setLoaded] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (arrivals === 0 || loaded) return;
    let live = true;
    import('./continue_watching').then(
      (m) => live && setLoaded(() => m.default),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [arrivals, loaded]);
  return loaded;
}

export function CategoriesScreen() {
  const navigator = usePageNavigator();
  const services = useServices();
  const state = useScreenState((s) => new CategoriesScreenState(s, navigator));
  const taps = [() => state.openYears(0), () => state.openYears(1), () => state.openOthers()];
  // Each arrival on top (the first, and every back to it) reads the last viewing anew.
  const [arrivals, setArrivals] = useState(0);
  useIonViewDidEnter(() => setArrivals((n) => n + 1));
  const ContinueWatching = useContinueWatching(arrivals);
  return (
    <IonPage data-testid="categories-page">
      <IonContent fullscreen style={{ '--background': backgroundColor }}>
        <div style={{ minHeight: '100%', background: pageGradient }}>
          {/* The page has no title bar: this is its title, for the focus and a screen reader. */}
          <h1 className="page-title-hidden" dir="rtl" {...pageTitleProps}>
            {HOME_TITLE}
          </h1>
          <CategoriesBody heroes taps={taps} between={state.offline ? <OfflineLine onShelf={() => state.openShelf()} /> : CARDS_GAP} />
          {ContinueWatching && arrivals > 0 && <ContinueWatching key={arrivals} />}
          {/* Room for the download queue's line at the screen's foot, when it shows: nothing ends under it. */}
          <div className="app-line-room" />
        </div>
        <CornerButton label={NOTIFICATIONS_TITLE} icon="notifications" size={24} onTap={() => state.openNotices()} />
        {/* The way to the shelf, with the download queue's figure while it has work (it alone redraws then). */}
        <CornerButton icon="download_for_offline" size={26} start onTap={() => state.openShelf()}>
          <ShelfButtonContent downloads={services.downloads} />
        </CornerButton>
      </IonContent>
    </IonPage>
  );
}
