import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { App } from '@capacitor/app';
import { lazy, useEffect } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import type { Services } from './platform';
import { ServicesContext } from './platform/services';
import { routePatterns } from './navigation';
import { AnimatedSplashScreen } from './screens/splash_screen';
import { CategoriesScreen } from './screens/categories_screen';
import { YearsRoute } from './screens/years_screen';
import { TeachersRoute } from './screens/teachers_screen';
import { NotificationsScreen } from './screens/notifications_screen';
import { DownloadsScreen } from './screens/downloads_screen';
import { LecturesRoute } from './screens/lectures_screen';
import { VideoBunnyRoute } from './screens/video_bunny_screen';
import { VideoFileRoute } from './screens/video_file_screen';

// Development only: the shared look's gallery, never part of a production build.
const DevGallery = import.meta.env.DEV ? lazy(() => import('./others/dev_gallery')) : null;

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './my_app.css';

// iOS look and page transitions on every device, the swipe back everywhere.
setupIonicReact({ mode: 'ios', swipeBackEnabled: true, hardwareBackButton: true });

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

export function MyApp({ services }: { services: Services }) {
  return (
    <ServicesContext.Provider value={services}>
      <IonApp>
        <IonReactRouter>
          <ExitOnLastBack native={services.device.kind !== 'web'} />
          <IonRouterOutlet>
            <Routes>
              <Route path={routePatterns.splash} element={<AnimatedSplashScreen />} />
              <Route path={routePatterns.categories} element={<CategoriesScreen />} />
              <Route path={routePatterns.years} element={<YearsRoute />} />
              <Route path={routePatterns.teachers} element={<TeachersRoute />} />
              <Route path={routePatterns.notifications} element={<NotificationsScreen />} />
              <Route path={routePatterns.downloads} element={<DownloadsScreen />} />
              <Route path={routePatterns.lectures} element={<LecturesRoute />} />
              <Route path={routePatterns.videoBunny} element={<VideoBunnyRoute />} />
              <Route path={routePatterns.videoFile} element={<VideoFileRoute />} />
              {DevGallery && <Route path="/__dev/gallery" element={<DevGallery />} />}
              <Route path="*" element={<Navigate to={routePatterns.categories} replace />} />
            </Routes>
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ServicesContext.Provider>
  );
}
