// How the app writes a number: in the digits its own quoted texts use (the download figure
// "93.4%", the lecture counts), 0 to 9, with "." before the decimals and no grouping, so that
// every figure on every page is in one digit system. Sizes are in units of 1000.

/** `n` with at most `fractionDigits` decimals (none shown when they are 0). */
export function decimalText(n: number, fractionDigits = 0): string {
  return n.toLocaleString('en-US', { maximumFractionDigits: fractionDigits, useGrouping: false });
}

/** A size: megabytes of 10⁶ bytes, with a decimal below 10; gigabytes of 10⁹ from 1 GB on. */
export function sizeText(bytes: number): string {
  const mb = Math.max(0, bytes) / 1e6;
  // 999.96 MB would round to "1000 ميجابايت": it is a gigabyte already.
  if (Number(mb.toFixed(0)) >= 1000) return `${decimalText(mb / 1000, 1)} جيجابايت`;
  return `${decimalText(mb, mb < 10 ? 1 : 0)} ميجابايت`;
}

/** A whole percentage, as a kept download's row shows it: "42%". */
export function wholePercentText(figure: number): string {
  return `${decimalText(Math.floor(figure))}%`;
}

/** A day, in Arabic words with the same digits: "3 مارس 2025". */
export function dayText(ms: number): string {
  return new Date(ms).toLocaleDateString('ar-EG-u-nu-latn', { year: 'numeric', month: 'long', day: 'numeric' });
}

/** A time as the player's bar shows it: m:ss, or h:mm:ss from an hour on. */
export function clockTime(seconds: number): string {
  const s = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}
