// The PageNavigator of a page component: Ionic's router for pushes, the app-wide update notice.
// A page whose state asks for more (the years page's group chooser, the shelf's delete question)
// hands those in as `extra`, and gets one object with both.
import { useIonRouter } from '@ionic/react';
import { useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { useServices } from '../platform/services';
import type { PageNavigator } from './page_navigator';
import { updateAction } from './version_check';

export function usePageNavigator(): PageNavigator;
/** `extra` is taken at the first render: the state is made once and keeps this object. */
export function usePageNavigator<Extra extends object>(extra: Extra): PageNavigator & Extra;
export function usePageNavigator(extra: object = {}): PageNavigator {
  const router = useIonRouter();
  const navigate = useNavigate();
  const services = useServices();
  // The state is made once and keeps this object; it always reaches the current router.
  const latest = useRef({ router, navigate });
  latest.current = { router, navigate };
  const navigator = useRef<PageNavigator | null>(null);
  navigator.current ??= {
    ...extra,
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
    // Loaded when first shown: most launches never show it.
    showVersionDialog: () => void import('./version_dialog').then((m) => m.showVersionDialog(updateAction(services))),
  };
  return navigator.current;
}
