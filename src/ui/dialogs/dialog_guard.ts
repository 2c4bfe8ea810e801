// The back guard of the app's modal dialogs. The system back action reaches a dialog two ways:
// Android's hardware back (Ionic's ionBackButton, where the router listens at priority 0) and
// the browser's back (popstate, where the router listens too). Each open dialog owns one extra
// history entry, so a browser back first lands on that entry; the guard answers it before the
// router can see it, so a back that a dialog takes or refuses never also pops the page under it.

/** Above Ionic's own overlays (100) and the router (0). */
const BACK_PRIORITY = 101;

export interface GuardedDialog {
  /** Asked when the system back action wants to close this dialog. */
  backAllowed(): boolean;
  /** Takes the dialog off the screen (history is the guard's business). */
  remove(): void;
}

interface Entry {
  dialog: GuardedDialog;
  /** Resolved once the dialog is gone and its history entry with it. */
  settle: () => void;
}

const stack: Entry[] = [];
let ownPops = 0;
const ownPopWaiters: (() => void)[] = [];

function pushEntry() {
  // Same address and state as the page: the router, if it ever looks, sees its own page.
  window.history.pushState(window.history.state, '', window.location.href);
}

function onPopState(e: PopStateEvent) {
  if (ownPops === 0 && stack.length === 0) return;
  // Capture phase on window runs before the router's listener; stopping here hides the event.
  e.stopImmediatePropagation();
  if (ownPops > 0) {
    ownPops--;
    ownPopWaiters.shift()?.();
    if (stack.length === 0 && ownPops === 0) uninstall();
    return;
  }
  const top = stack[stack.length - 1]!;
  if (top.dialog.backAllowed()) {
    // The browser already took this dialog's entry.
    stack.pop();
    top.dialog.remove();
    top.settle();
    if (stack.length === 0 && ownPops === 0) uninstall();
  } else {
    pushEntry();
  }
}

function onIonBackButton(e: Event) {
  const detail = (e as CustomEvent<{ register(priority: number, handler: () => unknown): void }>).detail;
  detail.register(BACK_PRIORITY, () => {
    backAction();
  });
}

function onKeyDown(e: KeyboardEvent) {
  if (e.key === 'Escape' && stack.length > 0) {
    e.preventDefault();
    backAction();
  }
}

/** What the system back action does while a dialog is open: ask the top one. */
function backAction() {
  const top = stack[stack.length - 1];
  if (top && top.dialog.backAllowed()) void closeEntry(top);
}

let installed = false;
function install() {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', onPopState, true);
  document.addEventListener('ionBackButton', onIonBackButton);
  document.addEventListener('keydown', onKeyDown);
}

function uninstall() {
  if (!installed) return;
  installed = false;
  window.removeEventListener('popstate', onPopState, true);
  document.removeEventListener('ionBackButton', onIonBackButton);
  document.removeEventListener('keydown', onKeyDown);
}

function closeEntry(entry: Entry): Promise<void> {
  const i = stack.indexOf(entry);
  if (i < 0) return Promise.resolve();
  stack.splice(i, 1);
  entry.dialog.remove();
  // Give back this dialog's history entry; the pop it causes is ours and nobody else's.
  ownPops++;
  const gone = new Promise<void>((resolve) => ownPopWaiters.push(resolve));
  window.history.back();
  return gone.then(entry.settle);
}

export interface GuardHandle {
  /** Closes the dialog; resolves once history is back on the page under it. */
  close(): Promise<void>;
  /** Resolves when the dialog has gone, however it was closed. */
  readonly closed: Promise<void>;
}

/** Puts an open dialog under the back guard. */
export function guardDialog(dialog: GuardedDialog): GuardHandle {
  install();
  let settle!: () => void;
  const closed = new Promise<void>((resolve) => (settle = resolve));
  const entry: Entry = { dialog, settle };
  stack.push(entry);
  pushEntry();
  return {
    close: () => (stack.includes(entry) ? closeEntry(entry) : closed),
    closed,
  };
}

/** The dialog on top, if this one is it (only the top one answers taps and keys). */
export function isTopDialog(dialog: GuardedDialog): boolean {
  return stack[stack.length - 1]?.dialog === dialog;
}
