// The PageNavigator of a page component: Ionic's router for pushes, the app-wide dialogs.
import { useIonRouter } from '@ionic/react';
import { useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { useServices } from '../platform/services';
import { updateAction } from './version_check';
import type { YearsNavigator } from './years_screen_state';

export function usePageNavigator(): YearsNavigator {
  const router = useIonRouter();
  const navigate = useNavigate();
  const services = useServices();
  // The state is made once and keeps this object; it always reaches the current router.
  const latest = useRef({ router, navigate });
  latest.current = { router, navigate };
  const navigator = useRef<YearsNavigator | null>(null);
  navigator.current ??= {
    push(path, state) {
      // Ionic's push cannot carry a history state; a plain navigation is still a forward push to it.
      if (state === undefined) latest.current.router.push(path, 'forward', 'push');
      else void latest.current.navigate(path, { state });
    },
    canGoBack: () => latest.current.router.canGoBack(),
    pop: () => latest.current.router.goBack(),
    // The router sees a history replace and unmounts this page; the address must differ from
    // this page's own, or it keeps the page as it is.
    replace(path, state) {
      void latest.current.navigate(path, { state, replace: true });
    },
    // Both load when first shown: most launches show neither.
    showVersionDialog: () => void import('./version_dialog').then((m) => m.showVersionDialog(updateAction(services))),
    showGroupChooser: () => import('./group_chooser').then((m) => m.showGroupChooser()),
  };
  return navigator.current;
}
