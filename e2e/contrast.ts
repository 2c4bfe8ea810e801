// The contrast of a text against what is really drawn behind it: the page is photographed with
// the text made transparent, and every pixel inside the text's line boxes is compared with the
// text's colour. Gradients, painted shapes and translucent layers all count as drawn.
import type { Locator } from '@playwright/test';

export interface MeasuredContrast {
  /** The lowest contrast between the text's colour and any pixel behind it. */
  readonly worst: number;
  /** Large text in the sense of WCAG: 24 px and more, or 18.66 px and more in bold. */
  readonly large: boolean;
  readonly fontSize: number;
}

export async function measureContrast(text: Locator): Promise<MeasuredContrast> {
  const page = text.page();
  const seen = await text.evaluate((el: HTMLElement) => {
    const style = getComputedStyle(el);
    const rects: { x: number; y: number; w: number; h: number }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) rects.push({ x: r.left, y: r.top, w: r.width, h: r.height });
    }
    const color = style.color;
    el.style.setProperty('color', 'transparent', 'important');
    return { rects, color, fontSize: parseFloat(style.fontSize), fontWeight: Number(style.fontWeight) || 400 };
  });
  if (seen.rects.length === 0) throw new Error('the element holds no text');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const shot = await page.screenshot({ scale: 'device', animations: 'disabled', caret: 'hide' });
  await text.evaluate((el: HTMLElement) => el.style.removeProperty('color'));

  const worst = await page.evaluate(
    async ({ png, rects, color }) => {
      // WCAG's relative luminance of an sRGB colour, channels 0 to 255.
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
      if (!m || (m[4] !== undefined && Number(m[4]) < 1)) throw new Error(`not an opaque text colour: ${color}`);
      const text = luminance(Number(m[1]), Number(m[2]), Number(m[3]));

      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / window.innerWidth;
      let worst = Infinity;
      for (const r of rects) {
        const x0 = Math.max(0, Math.ceil(r.x * scale));
        const y0 = Math.max(0, Math.ceil(r.y * scale));
        const x1 = Math.min(bitmap.width, Math.floor((r.x + r.w) * scale));
        const y1 = Math.min(bitmap.height, Math.floor((r.y + r.h) * scale));
        if (x1 <= x0 || y1 <= y0) continue;
        const { data } = ctx.getImageData(x0, y0, x1 - x0, y1 - y0);
        for (let i = 0; i < data.length; i += 4) {
          const l = luminance(data[i]!, data[i + 1]!, data[i + 2]!);
          worst = Math.min(worst, (Math.max(l, text) + 0.05) / (Math.min(l, text) + 0.05));
        }
      }
      return worst;
    },
    { png: shot.toString('base64'), rects: seen.rects, color: seen.color },
  );
  if (worst === Infinity) throw new Error('the text lies off the screen');
  const large = seen.fontSize >= 24 || (seen.fontSize >= 18.66 && seen.fontWeight >= 700);
  return { worst, large, fontSize: seen.fontSize };
}
