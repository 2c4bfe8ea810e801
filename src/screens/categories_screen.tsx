// The home page. The splash's shared elements land here: the logo carries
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
import { MaterialIcon, type MaterialIconName } from '../others/icons';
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

/** A round icon button fixed in a top corner: the right one, or the left one when `start`. */
function CornerButton({ label, icon, size, start = false, onTap }: { label: string; icon: MaterialIconName; size: number; start?: boolean; onTap: () => void }) {
  return (
    <button slot="fixed" type="button" className={`categories-bell${start ? ' categories-downloads' : ''} ion-activatable`} aria-label={label} onClick={onTap}>
      <MaterialIcon name={icon} size={size} color="#000000" />
    </button>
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
          <div style={{ width: '100%', height: 180, paddingTop: 20, boxSizing: 'border-box' }}>
            {/* Fitted into its box, it keeps its proportions in flight too. */}
            <LogoImage hero="logoHeroTag" />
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
        <CornerButton label={NOTIFICATIONS_TITLE} icon="notifications" size={24} onTap={() => state.openNotifications()} />
        <CornerButton label={DOWNLOADS_TITLE} icon="download_for_offline" size={26} start onTap={() => state.openDownloads()} />
      </IonContent>
    </IonPage>
  );
}
