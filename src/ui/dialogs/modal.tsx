// The layer every modal of the app sits on: a dimmed barrier over whatever page is on top,
// under the back guard, with the rest of the page inert meanwhile and the focus given back
// when it goes.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { guardDialog, isTopDialog, type GuardedDialog, type GuardHandle } from './dialog_guard';
import './modal.css';

export interface ModalOptions {
  /** The barrier's own class, beside the shared dimming: its stacking and padding. */
  readonly className: string;
  /** The answer to the system back action. */
  readonly backAllowed: () => boolean;
  /** Whether a tap on the barrier outside the content closes the modal. */
  readonly dismissOnTapOutside: boolean;
  /** What takes the focus once shown; the content's first button when unset. */
  readonly focus?: string;
}

export interface ModalHandle extends GuardHandle {
  /** Only the modal on top answers taps and keys. */
  isTop(): boolean;
}

// How many open modals hold each element inert, so that they may close in any order.
const inertHolds = new WeakMap<HTMLElement, number>();

function holdInert(el: HTMLElement): boolean {
  const n = inertHolds.get(el) ?? 0;
  if (n === 0 && el.inert) return false; // made inert by someone else: theirs to undo
  inertHolds.set(el, n + 1);
  el.inert = true;
  return true;
}

function releaseInert(el: HTMLElement) {
  const n = (inertHolds.get(el) ?? 1) - 1;
  inertHolds.set(el, n);
  if (n === 0) el.inert = false;
}

export function showModal(content: ReactElement, options: ModalOptions): ModalHandle {
  const host = document.createElement('div');
  host.className = `modal-barrier ${options.className}`;
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Everything else on the page leaves the tab order and the accessibility tree meanwhile.
  const madeInert = Array.from(document.body.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && holdInert(el),
  );
  document.body.appendChild(host);
  const root = createRoot(host);

  const modal: GuardedDialog = {
    backAllowed: options.backAllowed,
    remove: () => {
      root.unmount();
      host.remove();
      madeInert.forEach(releaseInert);
      if (previousFocus?.isConnected) previousFocus.focus();
    },
  };
  const handle = guardDialog(modal);
  host.addEventListener('click', (e) => {
    if (e.target === host && options.dismissOnTapOutside && isTopDialog(modal)) void handle.close();
  });
  root.render(content);
  requestAnimationFrame(() => host.querySelector<HTMLElement>(options.focus ?? 'button')?.focus());
  return { ...handle, isTop: () => isTopDialog(modal) };
}
