// The app's palette. Values are the ARGB numbers the centre's designs use; the CSS strings
// below are derived from them so the two can never drift apart.

export const argb = {
  primaryColor: 0xff0a0072,
  backgroundColor: 0xff0a0072,
  backgroundColor1: 0xff4339aa,
  backgroundColorLight: 0xff857de3,
  backgroundColorLight1: 0xffb9b4ef,
  backgroundColorLight2: 0xffdedcf3,
  white: 0xffffffff,
  firstColor: 0xffff007b,
  firstColorBack: 0xffffa1d1,
  secondColor: 0xff8400ff,
  secondColorBack: 0xffd9ceff,
  thirdColor: 0xfff0b000,
  thirdColorBack: 0xfff5dfa7,
  fourthColor: 0xff00a830,
  fourthColorBack: 0xffa6f8c7,
  fifthColor: 0xfff9a291,
  fifthColorBack: 0xffffddd6,
  sixthColor: 0xff28a9ef,
  sixthColorBack: 0xff93e3ff,
  seventhColor: 0xffd900ff,
  seventhColorBack: 0xfff19cff,
} as const;

export type ColorName = keyof typeof argb;

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/** '#RRGGBB' for an opaque colour, '#RRGGBBAA' otherwise. */
export function cssFromArgb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = `#${hex2((value >>> 16) & 0xff)}${hex2((value >>> 8) & 0xff)}${hex2(value & 0xff)}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** Parses '#RRGGBB' or '#RRGGBBAA' back to ARGB. */
export function argbFromCss(color: string): number {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) throw new Error(`not a #RRGGBB(AA) colour: ${JSON.stringify(color)}`);
  const a = m[2] === undefined ? 0xff : parseInt(m[2], 16);
  return ((a << 24) | parseInt(m[1]!, 16)) >>> 0;
}

export const primaryColor = cssFromArgb(argb.primaryColor);
export const backgroundColor = cssFromArgb(argb.backgroundColor);
export const backgroundColor1 = cssFromArgb(argb.backgroundColor1);
export const backgroundColorLight = cssFromArgb(argb.backgroundColorLight);
export const backgroundColorLight1 = cssFromArgb(argb.backgroundColorLight1);
export const backgroundColorLight2 = cssFromArgb(argb.backgroundColorLight2);
export const white = cssFromArgb(argb.white);
export const firstColor = cssFromArgb(argb.firstColor);
export const firstColorBack = cssFromArgb(argb.firstColorBack);
export const secondColor = cssFromArgb(argb.secondColor);
export const secondColorBack = cssFromArgb(argb.secondColorBack);
export const thirdColor = cssFromArgb(argb.thirdColor);
export const thirdColorBack = cssFromArgb(argb.thirdColorBack);
export const fourthColor = cssFromArgb(argb.fourthColor);
export const fourthColorBack = cssFromArgb(argb.fourthColorBack);
export const fifthColor = cssFromArgb(argb.fifthColor);
export const fifthColorBack = cssFromArgb(argb.fifthColorBack);
export const sixthColor = cssFromArgb(argb.sixthColor);
export const sixthColorBack = cssFromArgb(argb.sixthColorBack);
export const seventhColor = cssFromArgb(argb.seventhColor);
export const seventhColorBack = cssFromArgb(argb.seventhColorBack);

/** The background of the splash, the home page and the years page: bottom to top, six even stops. */
export const pageGradientStops = [
  backgroundColor,
  backgroundColor1,
  backgroundColorLight,
  backgroundColorLight1,
  backgroundColorLight2,
  white,
] as const;

export const pageGradient = `linear-gradient(to top, ${pageGradientStops
  .map((c, i) => `${c} ${(i * 100) / (pageGradientStops.length - 1)}%`)
  .join(', ')})`;

/**
 * The colour with its HSL lightness replaced (hue and saturation kept, alpha unchanged).
 * The card's side shape starts from its strong colour lightened this way.
 */
export function withLightness(color: string, lightness: number): string {
  const v = argbFromCss(color);
  const alpha = (v >>> 24) & 0xff;
  const r = ((v >>> 16) & 0xff) / 255;
  const g = ((v >>> 8) & 0xff) / 255;
  const b = (v & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const l = (max + min) / 2;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const saturation = l === 0 || l === 1 ? 0 : delta / (1 - Math.abs(2 * l - 1));

  const L = Math.min(1, Math.max(0, lightness));
  const chroma = (1 - Math.abs(2 * L - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = L - chroma / 2;
  const [r1, g1, b1] =
    hue < 60 ? [chroma, x, 0]
    : hue < 120 ? [x, chroma, 0]
    : hue < 180 ? [0, chroma, x]
    : hue < 240 ? [0, x, chroma]
    : hue < 300 ? [x, 0, chroma]
    : [chroma, 0, x];
  const to255 = (c: number) => Math.round((c + m) * 255);
  return cssFromArgb(((alpha << 24) | (to255(r1) << 16) | (to255(g1) << 8) | to255(b1)) >>> 0);
}

/** WCAG's relative luminance of an opaque colour: 0 for black, 1 for white. */
export function relativeLuminance(color: string): number {
  const v = argbFromCss(color);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((v >>> 16) & 0xff) + 0.7152 * lin((v >>> 8) & 0xff) + 0.0722 * lin(v & 0xff);
}

/** WCAG's contrast ratio of two opaque colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const shades = new Map<string, string>();

/**
 * The colour darkened to `factor` of its luminance, by its HSL lightness alone: hue and
 * saturation stay, so a pastel gets deeper, never greyer. `factor` 1 leaves it as it is.
 * Each answer is kept: the cards ask for the same few at every render.
 */
export function shaded(color: string, factor: number): string {
  if (factor >= 1) return color;
  const key = `${color} ${factor}`;
  let found = shades.get(key);
  if (found === undefined) shades.set(key, (found = darkenedTo(color, relativeLuminance(color) * factor)));
  return found;
}

/** The lightest of the colour's lightnesses whose luminance stays at or under `target`. */
function darkenedTo(color: string, target: number): string {
  // Luminance grows with lightness at a fixed hue and saturation.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 32; i++) {
    const mid = (lo + hi) / 2;
    if (relativeLuminance(withLightness(color, mid)) <= target) lo = mid;
    else hi = mid;
  }
  return withLightness(color, lo);
}

/**
 * How far colours drawn together behind a white text are to be `shaded` so that the lightest of
 * them gives it `ratio` : 1. All by the same factor, so that the gradient they make keeps its
 * lighter and darker parts; 1 when the text reads well already.
 */
export function shadeForWhiteText(colors: readonly string[], ratio: number): number {
  const lightest = Math.max(...colors.map(relativeLuminance));
  const allowed = (relativeLuminance(white) + 0.05) / ratio - 0.05;
  return lightest <= allowed ? 1 : allowed / lightest;
}

/**
 * What a white text on the cards and the group buttons must reach against what is drawn behind
 * it: 3 : 1 for the cards' large bold titles, 4.5 : 1 for the buttons' text, each with a tenth
 * to spare for the rounding of a gradient's drawn pixels.
 */
export const LARGE_TEXT_CONTRAST = 3.1;
export const TEXT_CONTRAST = 4.6;
