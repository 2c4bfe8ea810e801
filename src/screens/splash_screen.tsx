import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { easeOut, progressAt } from '../others/easing';
import { leaveForCategories } from '../others/hero';
import { pageGradient, white } from '../others/colors';
import { assetUrl } from '../others/helper';
import type { Clock } from '../platform/clock';
import { ScreenState } from '../platform/screen_state';
import { useScreenState, useServices } from '../platform/services';

const ANIMATION_MS = 2000;
const DELAY_MS = 2500;
const LOGO_SIZE = 250;
export const LOGO_IMAGE = assetUrl('assets/images/logo_image.png');

/** The logo filling its box, as the home and years pages show it under the splash. */
export function LogoImage() {
  return <img src={LOGO_IMAGE} alt="Velmora" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />;
}
export const CARD_HERO_TAGS = ['catHeroTag', 'catHeroTag1', 'catHeroTag2'] as const;

/** The splash: the logo grows for 2 s; at 2.5 s from creation the categories page replaces it. */
export class SplashScreenState extends ScreenState {
  /** The eased animation value, 0 to 1. */
  animation = 0;
  private readonly start: number;

  constructor(
    private readonly clock: Clock,
    private readonly leave: () => void,
  ) {
    super();
    this.start = clock.now();
  }

  override initState(): void {
    this.own(() => this.cancelFrame());
    this.tick();
    this.navigationPage();
  }

  private cancelFrame = (): void => {};

  // One redraw per display frame until the animation is complete; the value comes from the
  // clock, so a dropped frame only skips a step.
  private readonly tick = (): void => {
    this.setState(() => {
      this.animation = easeOut(progressAt(this.start, this.clock.now(), ANIMATION_MS));
    });
    if (this.animation < 1 && !this.disposed) this.cancelFrame = this.clock.nextFrame(this.guard(this.tick));
  };

  /** The delay counts from creation, not from the end of the animation. */
  navigationPage(): void {
    const remaining = Math.max(0, DELAY_MS - (this.clock.now() - this.start));
    this.own(this.clock.setTimeout(this.guard(this.leave), remaining));
  }

  get logoSize(): number {
    return LOGO_SIZE * this.animation;
  }
}

export function AnimatedSplashScreen() {
  const { device, clock } = useServices();
  const router = useIonRouter();
  const state = useScreenState(() => new SplashScreenState(clock, () => leaveForCategories(router, device.android, clock)));
  const size = state.logoSize;
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false} style={{ '--background': white }}>
        <div style={{ position: 'absolute', inset: 0, background: pageGradient, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <img
              src={LOGO_IMAGE}
              alt="Velmora"
              data-hero="logoHeroTag"
              data-testid="splash-logo"
              style={{ width: size, height: size, display: 'block' }}
            />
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
