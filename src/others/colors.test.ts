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
