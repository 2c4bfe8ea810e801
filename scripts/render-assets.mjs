/* global document */
// Renders our SVG artwork (assets-src/) to the PNGs the app ships, with the system Chromium.
// Run after editing a source: `node scripts/render-assets.mjs`. The outputs are committed.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureDependencies } from './setup.mjs';

ensureDependencies('npm run render-assets');
const executablePath = ensureChromium('npm run render-assets');
const { chromium } = await import('playwright-core');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (p) => join(root, p);

const renders = [
  { src: 'assets-src/logo.svg', out: 'public/assets/images/logo_image.png', size: 512 },
  { src: 'assets-src/tgara.svg', out: 'public/assets/images/tgara.png', size: 256 },
  { src: 'assets-src/el72o2.svg', out: 'public/assets/images/el72o2.png', size: 256 },
  { src: 'assets-src/others.svg', out: 'public/assets/images/others.png', size: 256 },
  { src: 'assets-src/app_icon.svg', out: 'public/assets/images/app_icon.png', size: 512 },
];

// The logo's word is set in the app's own Poppins, loaded from the package, never a remote host.
const fontFaces = [600, 700]
  .map(
    (w) => `@font-face { font-family: "Poppins"; font-weight: ${w};
      src: url("data:font/woff2;base64,${readFileSync(at(`node_modules/@fontsource/poppins/files/poppins-latin-${w}-normal.woff2`)).toString('base64')}") format("woff2"); }`,
  )
  .join('\n');

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { src, out, size } of renders) {
    const svg = readFileSync(at(src), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><style>${fontFaces} html,body{margin:0;background:transparent} svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.evaluate(async () => {
      await document.fonts.load('600 10px Poppins');
      await document.fonts.ready;
    });
    await page.screenshot({ path: at(out), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`${src} -> ${out} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
