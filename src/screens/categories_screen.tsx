// The home page. The splash's shared elements land here: the logo box carries
// data-hero="logoHeroTag" and the three faculty cards "catHeroTag", "catHeroTag1", "catHeroTag2";
// keep those attributes on the elements that should fly.
import { IonContent, IonPage } from '@ionic/react';
import {
  backgroundColor,
  pageGradient,
  secondColor,
  secondColorBack,
  seventhColor,
  seventhColorBack,
  sixthColor,
  sixthColorBack,
} from '../others/colors';
import { fancyCard } from '../others/helper';
import { MaterialIcon } from '../others/icons';
import { useScreenState } from '../platform/services';
import { CategoriesScreenState } from './categories_screen_state';
import { CARD_HERO_TAGS, LogoImage } from './splash_screen';
import { usePageNavigator } from './use_page_navigator';
import { DOWNLOADS_TITLE, NOTIFICATIONS_TITLE, OFFLINE_TEXT } from './shared_texts';
import './categories_screen.css';

export const SHELF_LINK_TEXT = 'شاهد المحاضرات المحملة';

/** No catalogue without a connection: the line says so, and leads to what the device has. */
function OfflineLine({ onShelf }: { onShelf: () => void }) {
  return (
    <div className="categories-offline" dir="rtl" role="status" data-testid="categories-offline">
      <span>{OFFLINE_TEXT}</span>
      <button type="button" className="categories-offline-shelf" onClick={onShelf}>
        {SHELF_LINK_TEXT}
      </button>
    </div>
  );
}

export function CategoriesScreen() {
  const navigator = usePageNavigator();
  const state = useScreenState((services) => new CategoriesScreenState(services, navigator));
  const cards = [
    { title: 'كلية التجارة', color: secondColor, back: secondColorBack, icon: 'tgara', onTap: () => state.openYears(0) },
    { title: 'كلية الحقوق', color: sixthColor, back: sixthColorBack, icon: 'el72o2', onTap: () => state.openYears(1) },
    { title: 'أخرى', color: seventhColor, back: seventhColorBack, icon: 'others', onTap: () => state.openOthers() },
  ];
  return (
    <IonPage data-testid="categories-page">
      <IonContent fullscreen style={{ '--background': backgroundColor }}>
        <div style={{ minHeight: '100%', background: pageGradient }}>
          <div data-hero="logoHeroTag" style={{ width: '100%', height: 180, paddingTop: 20, boxSizing: 'border-box' }}>
            <LogoImage />
          </div>
          <div style={{ height: 10 }} />
          {state.offline ? <OfflineLine onShelf={() => state.openDownloads()} /> : <div style={{ height: 30 }} />}
          {cards.map((c, i) => (
            <div key={CARD_HERO_TAGS[i]} data-hero={CARD_HERO_TAGS[i]} style={{ margin: '0 20px' }}>
              {fancyCard(120, c.back, 70, c.onTap, c.color, c.title, c.icon)}
            </div>
          ))}
          <div style={{ height: 10 }} />
        </div>
        <button
          slot="fixed"
          type="button"
          className="categories-bell ion-activatable"
          aria-label={NOTIFICATIONS_TITLE}
          onClick={() => state.openNotifications()}
        >
          <MaterialIcon name="notifications" size={24} color="#000000" />
        </button>
        <button
          slot="fixed"
          type="button"
          className="categories-bell categories-downloads ion-activatable"
          aria-label={DOWNLOADS_TITLE}
          onClick={() => state.openDownloads()}
        >
          <MaterialIcon name="download_for_offline" size={26} color="#000000" />
        </button>
      </IonContent>
    </IonPage>
  );
}
