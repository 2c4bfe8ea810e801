// Development only: the shared look on one page, so it can be seen and driven by the browser
// tests without the pages that use it. Registered only when import.meta.env.DEV.
import { useState } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { paths } from '../navigation';
import * as c from '../ui/look/colors';
import { assetUrl } from '../ui/look/assets';
import { contrastText, whiteTitle } from '../ui/look/text_styles';
import { fancyCard } from '../ui/fancy_card';
import { froyoFlatBtn } from '../ui/retry_button';
import { showCustomDialog, type CustomDialogProps, type CustomDialogHandle } from '../ui/dialogs/custom_dialog';
import { NOTIFICATIONS_TITLE } from '../texts/shared';
import { NO_NOTICES_TEXT } from '../screens/notices/notifications_screen';
import { RATING_DIALOG, ratingColor } from '../screens/player/rating_dialog';
import { VERSION_DIALOG } from '../screens/version_dialog';
import { BusyPanel } from '../ui/busy_panel';
import { LOADING_TEXT } from '../screens/stored_playback';
import { DOWNLOAD_WARNING } from '../stored_videos/queue/download_texts';

const longText = Array.from({ length: 30 }, (_, i) => `سطر ${i + 1}: نص طويل لتجربة التمرير داخل البطاقة.`).join(' ');

type Kind = 'update' | 'rating' | 'long';

function dialogProps(kind: Kind, onButtonPressed: () => void): CustomDialogProps {
  switch (kind) {
    case 'update':
      return {
        ...VERSION_DIALOG,
        icon: 'notification_important',
        color: c.primaryColor,
        onButtonPressed,
        backAllowed: false,
      };
    case 'rating':
      return {
        ...RATING_DIALOG,
        icon: 'star',
        color: ratingColor,
        onButtonPressed,
        backAllowed: true,
      };
    case 'long':
      return { ...dialogProps('rating', onButtonPressed), title: 'نص طويل', description: longText };
  }
}

const button = { margin: 4, padding: '8px 12px', borderRadius: 8, border: 'none', background: c.white, color: c.primaryColor };

export default function DevGallery() {
  const router = useIonRouter();
  const step = new URLSearchParams(useLocation().search).get('step') ?? '1';
  const [presses, setPresses] = useState(0);
  const [retries, setRetries] = useState(0);
  const [taps, setTaps] = useState<string[]>([]);
  const [open, setOpen] = useState<CustomDialogHandle | null>(null);
  // The busy panel's texts, each line in its own script's direction.
  const busy = new URLSearchParams(useLocation().search).get('busy');

  const show = (kind: Kind) => {
    const handle = showCustomDialog(
      dialogProps(kind, () => setPresses((n) => n + 1)),
      { dismissOnTapOutside: kind !== 'update' },
    );
    setOpen(handle);
    void handle.closed.then(() => setOpen((h) => (h === handle ? null : h)));
  };
  const tap = (name: string) => () => setTaps((t) => [...t, name]);

  return (
    <IonPage>
      <IonContent>
        {busy !== null && (
          <div style={{ position: 'fixed', inset: 0, zIndex: 50 }}>
            <BusyPanel text={busy === 'loading' ? LOADING_TEXT : `${busy}${DOWNLOAD_WARNING}`} testId="gallery-busy" />
          </div>
        )}
        <div style={{ minHeight: '100%', background: c.pageGradient, paddingBottom: 20 }} data-testid={`gallery-step-${step}`}>
          <div style={{ height: 180, paddingTop: 20, boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}>
            <img src={assetUrl('assets/images/logo_image.png')} alt="Velmora" style={{ height: '100%', objectFit: 'contain' }} />
          </div>
          <div style={{ margin: '0 20px' }}>
            {fancyCard(120, c.secondColorBack, 70, tap('commerce'), c.secondColor, 'كلية التجارة', 'tgara', 'catHeroTag')}
            {fancyCard(120, c.sixthColorBack, 70, tap('law'), c.sixthColor, 'كلية الحقوق', 'el72o2', 'catHeroTag1')}
            {fancyCard(120, c.seventhColorBack, 70, tap('others'), c.seventhColor, 'أخرى', 'others', 'catHeroTag2')}
          </div>
          <div style={{ margin: '0 10px' }}>
            {fancyCard(80, c.fourthColorBack, 80, tap('year1'), c.fourthColor, 'الفرقة الأولى')}
            {fancyCard(80, c.thirdColorBack, 80, tap('year2'), c.thirdColor, 'الفرقة الثانية')}
            {fancyCard(80, c.fifthColorBack, 80, tap('year3'), c.fifthColor, 'الفرقة الثالثة')}
            {fancyCard(80, c.firstColorBack, 80, tap('year4'), c.firstColor, 'الفرقة الرابعة')}
          </div>
          <div style={{ margin: 20, display: 'grid', gap: 10 }}>
            {froyoFlatBtn(() => setRetries((n) => n + 1))}
            {froyoFlatBtn()}
            <div style={{ ...whiteTitle, background: c.primaryColor, padding: 8, textAlign: 'center' }} dir="rtl">
              {NOTIFICATIONS_TITLE}
            </div>
            <div style={{ background: c.white, padding: 16, borderRadius: 8, textAlign: 'center' }}>
              <img src={assetUrl('assets/svg/notifications.svg')} alt="" style={{ height: 150 }} />
              <div style={{ height: 10 }} />
              <div style={contrastText} dir="rtl">
                {NO_NOTICES_TEXT}
              </div>
            </div>
          </div>
          <div style={{ margin: 20, background: 'rgba(255,255,255,0.85)', borderRadius: 8, padding: 8 }}>
            <button style={button} onClick={() => show('update')}>update dialog</button>
            <button style={button} onClick={() => show('rating')}>rating dialog</button>
            <button style={button} onClick={() => show('long')}>long dialog</button>
            <button style={button} onClick={() => router.push(`${paths.devGallery}?step=${Number(step) + 1}`, 'forward', 'push')}>
              next page
            </button>
            <button style={button} disabled={!open} onClick={() => void open?.close()}>close from outside</button>
            <p data-testid="presses">presses: {presses}</p>
            <p data-testid="retries">retries: {retries}</p>
            <p data-testid="taps">taps: {taps.join(',')}</p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
