import { describe, expect, it } from 'vitest';
import * as colors from './colors';

// The palette as the centre's design gives it: name, ARGB.
const palette: [string, number][] = [
  ['primaryColor', 0xff0a0072],
  ['backgroundColor', 0xff0a0072],
  ['backgroundColor1', 0xff4339aa],
  ['backgroundColorLight', 0xff857de3],
  ['backgroundColorLight1', 0xffb9b4ef],
  ['backgroundColorLight2', 0xffdedcf3],
  ['white', 0xffffffff],
  ['firstColor', 0xffff007b],
  ['firstColorBack', 0xffffa1d1],
  ['secondColor', 0xff8400ff],
  ['secondColorBack', 0xffd9ceff],
  ['thirdColor', 0xfff0b000],
  ['thirdColorBack', 0xfff5dfa7],
  ['fourthColor', 0xff00a830],
  ['fourthColorBack', 0xffa6f8c7],
  ['fifthColor', 0xfff9a291],
  ['fifthColorBack', 0xffffddd6],
  ['sixthColor', 0xff28a9ef],
  ['sixthColorBack', 0xff93e3ff],
  ['seventhColor', 0xffd900ff],
  ['seventhColorBack', 0xfff19cff],
];

describe('palette', () => {
  it.each(palette)('%s is 0x%s', (name, value) => {
    const css = (colors as unknown as Record<string, string>)[name];
    const rgb = value.toString(16).slice(2).toUpperCase();
    expect(css).toBe(`#${rgb}`);
    expect(colors.argb[name as colors.ColorName]).toBe(value);
  });

  it('has no colour beyond the table', () => {
    expect(Object.keys(colors.argb).sort()).toEqual(palette.map(([n]) => n).sort());
  });

  it('runs the page gradient bottom to top through the six stops, evenly spaced', () => {
    expect(colors.pageGradient).toBe(
      'linear-gradient(to top, #0A0072 0%, #4339AA 20%, #857DE3 40%, #B9B4EF 60%, #DEDCF3 80%, #FFFFFF 100%)',
    );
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
    expect(colors.contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

/** The HSL hue in degrees of '#RRGGBB'. */
function hue(color: string): number {
  const v = colors.argbFromCss(color);
  const [r, g, b] = [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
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
    expect(colors.relativeLuminance(dark)).toBeLessThanOrEqual(target);
    expect(colors.relativeLuminance(dark)).toBeGreaterThan(target * 0.95);
    expect(Math.abs(hue(dark) - hue(color))).toBeLessThan(2);
  });
});

describe('shadeForWhiteText', () => {
  it.each(strongAndBack)('shades %s and %s alike until white reads at 3.1 : 1 on the lighter, no further', (strong, back) => {
    const drawn = [colors[strong], colors[back], colors.withLightness(colors[strong], 0.8)];
    const factor = colors.shadeForWhiteText(drawn, 3.1);
    const ratios = drawn.map((c) => colors.contrastRatio(colors.white, colors.shaded(c, factor)));
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(3.1);
    expect(Math.min(...ratios)).toBeLessThan(3.3);
    // The gradient keeps its lighter and darker parts where they were.
    const before = drawn.map(colors.relativeLuminance);
    const after = drawn.map((c) => colors.relativeLuminance(colors.shaded(c, factor)));
    for (const [i, j] of [[0, 1], [0, 2], [1, 2]] as const) expect(Math.sign(after[i]! - after[j]!)).toBe(Math.sign(before[i]! - before[j]!));
  });

  it('is 1 for colours on which white reads already', () => {
    expect(colors.shadeForWhiteText([colors.primaryColor, colors.backgroundColor1], 4.5)).toBe(1);
  });
});
