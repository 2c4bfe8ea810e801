// Where the keyboard and a screen reader are put: on a new page, its title; after a dialog, what
// opened it (modal.tsx); after a job on a row, that row. Programmatic focus never scrolls the
// page by itself, and a target that cannot take focus is made able to first.

/** The attribute that marks a page's title, the element a new page's focus goes to. */
export const PAGE_TITLE_ATTR = 'data-page-title';
/** Spread onto a page's title element. */
export const pageTitleProps = { [PAGE_TITLE_ATTR]: '', tabIndex: -1 } as const;

/** Focuses `el`, making it focusable from script when it is not (without putting it in the tab order). */
export function focusElement(el: HTMLElement | null | undefined): boolean {
  if (!el?.isConnected) return false;
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** The title of the page `page` (an .ion-page), focused; false when it has none. */
export function focusPageTitle(page: HTMLElement): boolean {
  return focusElement(page.querySelector<HTMLElement>(`[${PAGE_TITLE_ATTR}]`));
}

/**
 * Focuses what `find` gives once it is in the document (a row drawn after a redraw), trying for a
 * few frames; gives up when it never comes.
 */
export function focusWhenDrawn(find: () => HTMLElement | null, frames = 10): void {
  const attempt = (left: number) => {
    if (focusElement(find()) || left <= 0) return;
    requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(frames);
}

/**
 * Puts the focus on each page's title as it comes on top (Ionic tells the page itself, without
 * bubbling: the listener captures it). Returns what ends the watch.
 */
export function focusTitlesOfNewPages(doc: Document = document): () => void {
  const onEnter = (e: Event) => {
    const page = e.target;
    if (!(page instanceof HTMLElement) || !page.classList.contains('ion-page')) return;
    // A student who has already moved into the new page (a quick keyboard) keeps their place.
    const active = doc.activeElement;
    if (active instanceof HTMLElement && active !== page && page.contains(active)) return;
    focusPageTitle(page);
  };
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  return () => doc.removeEventListener('ionViewDidEnter', onEnter, true);
}
