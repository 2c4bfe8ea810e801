import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { App } from '@capacitor/app';
import { lazy, Suspense, useEffect, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { EarlyServicesContext, useEarlyServices, WithServices, type EarlyServices, type ServicesOnTheWay } from './platform/services';
import { routePatterns } from './navigation';
import { focusTitlesOfNewPages } from './ui/focus';
import { PageErrorBoundary } from './ui/page_error';
import { UpdateLine } from './ui/update_line';
import { AnimatedSplashScreen } from './screens/splash/splash_screen';
import { CategoriesScreen } from './screens/home/categories_screen';
import { TitleBarEnd } from './ui/title_bar_end';
import { ShelfBarButton } from './screens/queue/queue_badge';
import { QueueLineHost } from './screens/queue/queue_line_host';

// Every page but the first two comes in its own chunk, so that the splash and the home page draw
// with only what they need. The offline shell keeps every chunk for opening with no connection;
// a development build fetches them all before its first frame (see main.tsx).
const pages = {
  years: () => import('./screens/years/years_screen'),
  teachers: () => import('./screens/teachers/teachers_screen'),
  notifications: () => import('./screens/notices/notifications_screen'),
  downloads: () => import('./screens/shelf/downloads_screen'),
  lectures: () => import('./screens/lectures/lectures_screen'),
  videoBunny: () => import('./screens/stream/video_bunny_screen'),
  videoFile: () => import('./screens/player/video_file_screen'),
};
const YearsRoute = lazy(() => pages.years().then((m) => ({ default: m.YearsRoute })));
const TeachersRoute = lazy(() => pages.teachers().then((m) => ({ default: m.TeachersRoute })));
const NotificationsScreen = lazy(() => pages.notifications().then((m) => ({ default: m.NotificationsScreen })));
const DownloadsScreen = lazy(() => pages.downloads().then((m) => ({ default: m.DownloadsScreen })));
const LecturesRoute = lazy(() => pages.lectures().then((m) => ({ default: m.LecturesRoute })));
const VideoBunnyRoute = lazy(() => pages.videoBunny().then((m) => ({ default: m.VideoBunnyRoute })));
const VideoFileRoute = lazy(() => pages.videoFile().then((m) => ({ default: m.VideoFileRoute })));

/** Fetches every page's chunk; a failure is left for the page's own load to meet. */
export function fetchAllPages(): Promise<unknown> {
  return Promise.all(Object.values(pages).map((load) => load().catch(() => {})));
}

/**
 * A page that needs the services (the database above all), and may load on first use: nothing
 * is drawn for the moment either takes. Only the splash draws without them.
 */
function page(services: ServicesOnTheWay, Page: ComponentType | LazyExoticComponent<ComponentType>, shown: () => void) {
  return (
    <PageBoundary>
      <Suspense fallback={null}>
        <WithServices services={services}>
          <Page />
          <Drawn shown={shown} />
        </WithServices>
      </Suspense>
    </PageBoundary>
  );
}

/** Says when the page around it is in the document. */
function Drawn({ shown }: { shown: () => void }) {
  useEffect(shown, [shown]);
  return null;
}

/** A page whose chunk cannot be fetched, or that throws, leaves the error page in its place. */
function PageBoundary({ children }: { children: ReactNode }) {
  return <PageErrorBoundary console={useEarlyServices().console}>{children}</PageErrorBoundary>;
}

// Development only: the shared look's gallery, never part of a production build.
const DevGallery = import.meta.env.DEV ? lazy(() => import('./dev_pages/gallery')) : null;
// Development only: the lists drawn with no database, the floor of `npm run bench:lists`.
const DevListFloor = import.meta.env.DEV ? lazy(() => import('./dev_pages/list_floor')) : null;

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './my_app.css';

/**
 * iOS look and page transitions on every device, the swipe back everywhere. Before the first
 * drawing, in a task of its own: Ionic reads its settings and the platform then.
 */
export function setupIonic(): void {
  setupIonicReact({ mode: 'ios', swipeBackEnabled: true, hardwareBackButton: true });
}

/** On Android the back button on the bottom page leaves the app instead of doing nothing. */
function ExitOnLastBack({ native }: { native: boolean }) {
  const router = useIonRouter();
  useEffect(() => {
    if (!native) return;
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(-1, () => {
        if (!router.canGoBack()) void App.exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [native, router]);
  return null;
}

/** A page that comes on top puts the keyboard and the screen reader on its title. */
function FocusNewPageTitles() {
  useEffect(() => focusTitlesOfNewPages(), []);
  return null;
}

/** `pageShown` is told whenever a page but the splash is in the document. */
export function MyApp({ early, services, pageShown }: { early: EarlyServices; services: ServicesOnTheWay; pageShown: () => void }) {
  return (
    <EarlyServicesContext.Provider value={early}>
      {/* Every pushed page's bar ends with the way to the shelf, which carries the queue's figure. */}
      <TitleBarEnd.Provider value={ShelfBarButton}>
        <IonApp>
          <IonReactRouter>
            <ExitOnLastBack native={early.device.kind !== 'web'} />
            <FocusNewPageTitles />
            <IonRouterOutlet>
              <Routes>
                <Route path={routePatterns.splash} element={<PageBoundary><AnimatedSplashScreen /></PageBoundary>} />
                <Route path={routePatterns.home} element={page(services, CategoriesScreen, pageShown)} />
                <Route path={routePatterns.years} element={page(services, YearsRoute, pageShown)} />
                <Route path={routePatterns.teachers} element={page(services, TeachersRoute, pageShown)} />
                <Route path={routePatterns.notices} element={page(services, NotificationsScreen, pageShown)} />
                <Route path={routePatterns.shelf} element={page(services, DownloadsScreen, pageShown)} />
                <Route path={routePatterns.lectures} element={page(services, LecturesRoute, pageShown)} />
                <Route path={routePatterns.stream} element={page(services, VideoBunnyRoute, pageShown)} />
                <Route path={routePatterns.player} element={page(services, VideoFileRoute, pageShown)} />
                {DevGallery && <Route path={routePatterns.devGallery} element={page(services, DevGallery, pageShown)} />}
                {DevListFloor && <Route path={routePatterns.devListFloor} element={page(services, DevListFloor, pageShown)} />}
                <Route path="*" element={<Navigate to={routePatterns.home} replace />} />
              </Routes>
            </IonRouterOutlet>
            <QueueLineHost services={services} />
          </IonReactRouter>
          <UpdateLine updates={early.updates} />
        </IonApp>
      </TitleBarEnd.Provider>
    </EarlyServicesContext.Provider>
  );
}
