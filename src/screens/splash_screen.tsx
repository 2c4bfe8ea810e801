import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { leaveForCategories } from '../others/hero';
import { pageGradient, white } from '../others/colors';
import { assetUrl } from '../others/helper';
import type { Clock } from '../platform/clock';
import { ScreenState } from '../platform/screen_state';
import { useEarlyServices, useOwnState } from '../platform/services';
import './splash_screen.css';

const DELAY_MS = 2500;
const LOGO_SIZE = 250;
export const LOGO_IMAGE = assetUrl('assets/images/logo_image.webp');

/** The logo scaled down to fit its box, as the home and years pages show it; `hero` tags it for the flight. */
export function LogoImage({ hero }: { hero?: string }) {
  return <img src={LOGO_IMAGE} alt="Velmora" data-hero={hero} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />;
}
export const CARD_HERO_TAGS = ['catHeroTag', 'catHeroTag1', 'catHeroTag2'] as const;

/**
 * The splash: at 2.5 s from creation the categories page replaces it. The logo's growth over its
 * first 2 s is a CSS animation (splash_screen.css): it runs on the compositor, and the page
 * draws no frame of its own meanwhile.
 */
export class SplashScreenState extends ScreenState {
  private readonly start: number;

  constructor(
    private readonly clock: Clock,
    private readonly leave: () => void,
  ) {
    super();
    this.start = clock.now();
  }

  override initState(): void {
    this.navigationPage();
  }

  /** The delay counts from creation, not from the end of the animation. */
  navigationPage(): void {
    const remaining = Math.max(0, DELAY_MS - (this.clock.now() - this.start));
    this.own(this.clock.setTimeout(this.guard(this.leave), remaining));
  }
}

export function AnimatedSplashScreen() {
  const { device, clock } = useEarlyServices();
  const router = useIonRouter();
  useOwnState(() => new SplashScreenState(clock, () => leaveForCategories(router, device.android, clock)));
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false} style={{ '--background': white }}>
        <div style={{ position: 'absolute', inset: 0, background: pageGradient, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <img src={LOGO_IMAGE} alt="Velmora" data-hero="logoHeroTag" data-testid="splash-logo" className="splash-logo" width={LOGO_SIZE} height={LOGO_SIZE} />
          </div>
          <div style={{ flex: 1 }} />
          {CARD_HERO_TAGS.map((tag) => (
            <div key={tag} data-hero={tag} style={{ width: '100%', height: 0 }} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
