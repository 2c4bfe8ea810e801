/*
 * Pins down the colour helpers and the palette built on them. Conversion between ARGB numbers and
 * CSS text comes first, since the named colours and the gradient are checked through it. The later
 * cases measure darkened colours by luminance, hue and contrast with white instead of fixed hex
 * values, so they hold for a changed palette as long as the limits are met.
 */
import { describe, expect, it } from 'vitest';
import * as colors from './colors';

describe('palette', () => {
  it.each([
    ['an opaque colour', 0xff0a0072, '#0A0072'],
    ['white', 0xffffffff, '#FFFFFF'],
    ['a translucent one keeps its alpha last', 0x800a0072, '#0A007280'],
    ['small channels keep their leading zero', 0xff010203, '#010203'],
  ])('writes %s as CSS, and reads it back', (_, value, css) => {
    expect(colors.cssFromArgb(value)).toBe(css);
    // Opaque values lie above 2^31, so the number read back must be unsigned; a signed 32-bit
    // result would be negative and not match.
    expect(colors.argbFromCss(css)).toBe(value);
  });

  it('gives every named colour as the CSS of its ARGB number, so the two cannot drift apart', () => {
    const named = colors as unknown as Record<string, unknown>;
    // The name is put on both sides so that a failure shows which colour it was. An entry of argb
    // without an export of the same name reads as undefined and fails too.
    for (const [name, value] of Object.entries(colors.argb)) expect([name, named[name]]).toEqual([name, colors.cssFromArgb(value)]);
  });

  it('runs the page gradient bottom to top through its stops, evenly spaced', () => {
    const stops = [...colors.pageGradient.matchAll(/(#[0-9A-F]{6}) ([\d.]+)%/g)].map((m) => [m[1], Number(m[2])]);
    expect(colors.pageGradient.startsWith('linear-gradient(to top, ')).toBe(true);
    // The first stop is at 0%, which is the bottom edge for a gradient running to top, and each
    // later one is 20% further up.
    expect(stops).toEqual(colors.pageGradientStops.map((c, i) => [c, i * 20]));
    expect([stops[0]![0], stops.at(-1)![0]]).toEqual([colors.backgroundColor, colors.white]);
  });
});

describe('withLightness', () => {
  // Worked out by hand (hue and saturation of the input, then lightness 0.8 back to RGB) and
  // checked against a second HSL implementation; none of these lands on a rounding tie.
  it.each([
    ['#0A0072', '#A299FF'], // fully saturated blue: channels 0.6 / 0.6 + 0.4 * 10/114 / 1.0
    ['#8400FF', '#CE99FF'],
    ['#28A9EF', '#A0D9F8'],
    ['#F9A291', '#FAAD9E'], // not fully saturated
    ['#FFFFFF', '#CCCCCC'], // grey: no hue, only lightness
    ['#000000', '#CCCCCC'],
    ['#8400FF80', '#CE99FF80'], // alpha is kept
  ])('%s at lightness 0.8 is %s', (input, expected) => {
    // For a grey the result is simply the lightness as a channel: 0.8 × 255 = 204, or CC, for
    // white and black alike.
    expect(colors.withLightness(input, 0.8)).toBe(expected);
  });

  it('refuses what is not a hex colour', () => {
    expect(() => colors.withLightness('blue', 0.8)).toThrow(/not a #RRGGBB/);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    // The grey usually quoted as the lightest that small text may be on white.
    ['#FFFFFF', '#767676', 4.54],
    ['#767676', '#FFFFFF', 4.54],
    ['#0A0072', '#0A0072', 1],
  ])('%s against %s is %d : 1', (a, b, ratio) => {
    // Black on white is the largest ratio, 1.05 / 0.05 = 21. The swapped grey pair shows that the
    // order of the arguments does not matter.
    expect(colors.contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

/** The HSL hue in degrees of '#RRGGBB'. */
function hue(color: string): number {
  const v = colors.argbFromCss(color);
  // The alpha byte is left out, as hue depends on the three colour channels alone.
  const [r, g, b] = [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // Needs a colour that is not grey, since d would be 0. For #8400FF blue is the largest, so h =
  // 132 / 255 + 4, about 4.52, or 271 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // In JavaScript % keeps the sign, so a red with more blue than green comes out negative; -30
  // becomes 330 here.
  return (h * 60 + 360) % 360;
}

const strongAndBack = [
  ['firstColor', 'firstColorBack'],
  ['secondColor', 'secondColorBack'],
  ['thirdColor', 'thirdColorBack'],
  ['fourthColor', 'fourthColorBack'],
  ['fifthColor', 'fifthColorBack'],
  ['sixthColor', 'sixthColorBack'],
  ['seventhColor', 'seventhColorBack'],
] as const;

describe('shaded', () => {
  it('leaves a colour as it is at factor 1', () => {
    expect(colors.shaded('#F5DFA7', 1)).toBe('#F5DFA7');
  });

  it.each(strongAndBack.flat())('%s at 0.4 of its luminance keeps its hue, and gets no darker than that', (name) => {
    const color = colors[name];
    const dark = colors.shaded(color, 0.4);
    const target = colors.relativeLuminance(color) * 0.4;
    // Channels are whole numbers, so the target is rarely met exactly. The result may fall short
    // of it by up to 5% but not exceed it, or the contrast worked out from the factor would be
    // missed.
    expect(colors.relativeLuminance(dark)).toBeLessThanOrEqual(target);
    expect(colors.relativeLuminance(dark)).toBeGreaterThan(target * 0.95);
    expect(Math.abs(hue(dark) - hue(color))).toBeLessThan(2);
  });
});

describe('shadeForWhiteText', () => {
  it.each(strongAndBack)('shades %s and %s alike until white reads at 3.1 : 1 on the lighter, no further', (strong, back) => {
    // The same three colours FancyCard passes: both ends of its background and the lightened top
    // of the side shape.
    const drawn = [colors[strong], colors[back], colors.withLightness(colors[strong], 0.8)];
    const factor = colors.shadeForWhiteText(drawn, 3.1);
    const ratios = drawn.map((c) => colors.contrastRatio(colors.white, colors.shaded(c, factor)));
    // The smallest ratio belongs to the lightest of the three, the one that decides the shared
    // factor.
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(3.1);
    // The upper limit catches a factor that darkens more than the text needs.
    expect(Math.min(...ratios)).toBeLessThan(3.3);
    // The gradient keeps its lighter and darker parts where they were.
    const before = drawn.map(colors.relativeLuminance);
    const after = drawn.map((c) => colors.relativeLuminance(colors.shaded(c, factor)));
    // Comparing signs checks only which of two colours is lighter. One factor for all three scales
    // their luminances alike, so the order must survive.
    for (const [i, j] of [[0, 1], [0, 2], [1, 2]] as const) expect(Math.sign(after[i]! - after[j]!)).toBe(Math.sign(before[i]! - before[j]!));
  });

  it('is 1 for colours on which white reads already', () => {
    // Colours that already pass are left alone, not lightened until they just meet the limit.
    expect(colors.shadeForWhiteText([colors.primaryColor, colors.backgroundColor1], 4.5)).toBe(1);
  });
});
