import { IonContent, IonPage, useIonRouter, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { leaveForCategories } from '../../ui/hero';
import { pageGradient, white } from '../../ui/look/colors';
import type { Clock } from '../../platform/basics/clock';
import { ScreenState } from '../../platform/screen_state';
import { useEarlyServices, useOwnState } from '../../platform/services';
import { CARD_HERO_TAGS, CategoriesUnderSplash, LOGO_IMAGE, prepareCategories } from '../categories_look';
import { LOGO_SIZE, removeStaticSplash, SPLASH_SHOWN_AT, STATIC_SPLASH_ID } from '../../ui/look/splash_look';

const DELAY_MS = 2500;

/**
 * The splash: at 2.5 s from creation the home page replaces it. Created when the document
 * drew its own splash (`shownAt`, on the clock's scale), or else now. The logo's growth over its
 * first 2 s is a CSS animation (splash_look.ts): it runs on the compositor, and the page draws
 * no frame of its own meanwhile.
 */
export class SplashScreenState extends ScreenState {
  private readonly start: number;

  constructor(
    private readonly clock: Clock,
    private readonly leave: () => void,
    shownAt?: number,
  ) {
    super();
    this.start = shownAt !== undefined && shownAt <= clock.now() ? shownAt : clock.now();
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

/** The document's own splash (index.html), while it is there, and when it was drawn. */
function staticSplash(): { el: HTMLElement; shownAt: number | undefined } | null {
  const el = document.getElementById(STATIC_SPLASH_ID);
  if (!el) return null;
  const shownAt = (window as unknown as Record<string, number | undefined>)[SPLASH_SHOWN_AT];
  return { el, shownAt: typeof shownAt === 'number' ? shownAt : undefined };
}

/**
 * This page takes over from the document's splash: once it is drawn, its logo's growth goes on
 * from the same moment as the document's, and the document's splash goes in the next frame (or
 * when this page is left, whichever comes first).
 */
function useTakeOverStaticSplash(logo: RefObject<HTMLImageElement | null>, entered: () => void) {
  useIonViewDidEnter(() => {
    entered();
    // Only now is the logo drawn, and only a drawn element has its animation.
    const before = staticSplash()?.el.querySelector('.splash-logo')?.getAnimations()[0];
    const mine = logo.current?.getAnimations()[0];
    if (before && mine && before.startTime !== null) mine.startTime = before.startTime;
    requestAnimationFrame(removeStaticSplash);
  });
  useIonViewWillLeave(removeStaticSplash);
}

export function AnimatedSplashScreen() {
  const { device, clock } = useEarlyServices();
  const router = useIonRouter();
  useOwnState(() => new SplashScreenState(clock, () => leaveForCategories(router, device.android, clock), staticSplash()?.shownAt));
  const logo = useRef<HTMLImageElement>(null);
  // Once on screen, the splash's idle time gets the home page ready.
  const [entered, setEntered] = useState(false);
  useTakeOverStaticSplash(logo, () => setEntered(true));
  useEffect(() => {
    if (entered) prepareCategories();
  }, [entered]);
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false} style={{ '--background': white }}>
        <div style={{ position: 'absolute', inset: 0, background: pageGradient, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <img ref={logo} src={LOGO_IMAGE} alt="Velmora" data-hero="logoHeroTag" data-testid="splash-logo" className="splash-logo" width={LOGO_SIZE} height={LOGO_SIZE} />
          </div>
          <div style={{ flex: 1 }} />
          {CARD_HERO_TAGS.map((tag) => (
            <div key={tag} data-hero={tag} style={{ width: '100%', height: 0 }} />
          ))}
        </div>
        {entered && <CategoriesUnderSplash />}
      </IonContent>
    </IonPage>
  );
}
