// The splash as the document draws it before any script has run. index.html carries it (put in
// by the build, see vite.config.ts): the page gradient and the logo growing from nothing, so that
// a student sees the splash as soon as the page itself has come, while the app's scripts are
// still on their way. The app's own splash page draws the same and takes over (splash_screen.tsx):
// its 2.5 s count from this first drawing, and its logo's growth goes on from where this one is.
// By its file name: the build's config loads this module too.
import { pageGradient, white } from './colors.ts';

export const LOGO_SIZE = 250;
export const LOGO_PATH = 'assets/images/logo_image.webp';
/** The logo grows to its size over this time, easing out. */
export const LOGO_GROW_MS = 2000;
export const LOGO_GROW_EASING = 'cubic-bezier(0, 0, 0.58, 1)';

/** The element of the document's own splash. */
export const STATIC_SPLASH_ID = 'velmora-splash';
/** Where the document notes when it drew its splash (performance.now()); absent when it did not. */
export const SPLASH_SHOWN_AT = '__velmoraSplashShownAt';

/** Takes the document's splash away, if it is still there: once the app draws, it is its to show. */
export function removeStaticSplash(): void {
  document.getElementById(STATIC_SPLASH_ID)?.remove();
}

/**
 * The splash's style: the document's splash, and the logo of both splashes (.splash-logo), whose
 * growth is a CSS animation that runs on the compositor.
 */
export function splashStyle(): string {
  return [
    `#${STATIC_SPLASH_ID}{position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:${white};background-image:${pageGradient}}`,
    `.splash-logo{display:block;width:${LOGO_SIZE}px;height:${LOGO_SIZE}px;animation:splash-grow ${LOGO_GROW_MS}ms ${LOGO_GROW_EASING} both}`,
    '@keyframes splash-grow{from{transform:scale(0)}to{transform:scale(1)}}',
  ].join('');
}

/**
 * The document's splash and the script that notes when it was drawn. At any address but the
 * splash's own (`base`: a page opened directly, a reload) it is taken away before it is ever drawn.
 */
export function staticSplashMarkup(base: string): string {
  return (
    `<div id="${STATIC_SPLASH_ID}" aria-hidden="true"><img class="splash-logo" src="${base}${LOGO_PATH}" alt="" width="${LOGO_SIZE}" height="${LOGO_SIZE}"></div>` +
    `<script>if(location.pathname===${JSON.stringify(base)})window.${SPLASH_SHOWN_AT}=performance.now();else document.getElementById(${JSON.stringify(STATIC_SPLASH_ID)}).remove();</script>`
  );
}

/**
 * index.html with the splash in it, and its style sheets moved to the end of the body: in the
 * head they would hold back the first drawing until they had come, and the splash needs none of
 * them (the app's scripts still wait for them, so nothing of the app is drawn unstyled).
 */
export function withStaticSplash(html: string, base: string): string {
  const sheets: string[] = [];
  const head = html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>\s*/g, (link) => {
    sheets.push(link.trim());
    return '';
  });
  return head
    .replace('</head>', `<style>${splashStyle()}</style>\n</head>`)
    .replace(/<body([^>]*)>/, (body) => `${body}\n${staticSplashMarkup(base)}`)
    .replace('</body>', `${sheets.join('\n')}\n</body>`);
}
