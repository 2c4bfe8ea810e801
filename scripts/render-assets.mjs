/* global document, Image */
// Renders our SVG artwork (assets-src/) to the PNGs the app ships, with the system Chromium, and
// ships the drawings that need no font as the SVG they are. Run after editing a source:
// `node scripts/render-assets.mjs`. The outputs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS } from './find-chromium.mjs';
import { ensureChromium, ensureDependencies } from './setup.mjs';

ensureDependencies('npm run render-assets');
const executablePath = ensureChromium('npm run render-assets');
const { chromium } = await import('playwright-core');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (p) => join(root, p);

// The launch screen's colour: the palette's primaryColor (src/ui/look/colors.ts).
const splashColor = '#0A0072';

const renders = [
  { src: 'assets-src/logo.svg', out: 'public/assets/images/logo_image.png', size: 512 },
  // What the pages show: the same logo as WebP, a quarter of the PNG's bytes for the same pixels.
  { src: 'assets-src/logo.svg', out: 'public/assets/images/logo_image.webp', size: 512, webp: 0.9 },
  // The browser tab's icon, and the installed web app's at the two sizes its manifest lists.
  { src: 'assets-src/app_icon.svg', out: 'public/assets/images/app_icon_48.png', size: 48 },
  { src: 'assets-src/app_icon.svg', out: 'public/assets/images/app_icon_192.png', size: 192 },
  { src: 'assets-src/app_icon.svg', out: 'public/assets/images/app_icon_512.png', size: 512 },
  ...nativeShellArt(),
];

// The faculty icons, as drawn: sharp at any screen density and a twentieth of their PNGs' bytes,
// on the first page a student sees. (The logo's word needs the app's font, which an image
// cannot load: it stays a picture.)
const drawings = ['tgara', 'el72o2', 'others'].map((name) => ({ src: `assets-src/${name}.svg`, out: `public/assets/images/${name}.svg` }));

/**
 * The launcher icons, notification icon and launch images of the Android and iOS shells, all
 * from the app icon: `zoom` scales the drawing about its centre, `css` hides or recolours its
 * #ground and #mark layers, `round` clips it to a circle, `fill` paints what the drawing leaves.
 */
function nativeShellArt() {
  const icon = 'assets-src/app_icon.svg';
  const res = 'android/app/src/main/res';
  const noGround = '#ground{display:none}';
  // Android's density buckets and their scale over 1 dp.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const out = [];
  for (const [bucket, scale] of Object.entries(densities)) {
    const dir = `${res}/mipmap-${bucket}`;
    // Before Android 8 the launcher shows these as they are.
    out.push({ src: icon, out: `${dir}/ic_launcher.png`, size: 48 * scale });
    out.push({ src: icon, out: `${dir}/ic_launcher_round.png`, size: 48 * scale, round: true });
    // Adaptive icon layers: 108 dp, of which the launcher's mask shows about the middle 72.
    out.push({ src: icon, out: `${dir}/ic_launcher_foreground.png`, size: 108 * scale, zoom: 72 / 108, css: noGround });
    out.push({ src: icon, out: `${dir}/ic_launcher_background.png`, size: 108 * scale, css: '#mark{display:none}' });
    // The status bar draws only the alpha of a notification icon.
    out.push({
      src: icon,
      out: `${res}/drawable-${bucket}/ic_stat_velmora.png`,
      size: 24 * scale,
      zoom: 1.25,
      css: `${noGround} #mark *{fill:#fff}`,
    });
  }
  const ios = 'ios/App/App/Assets.xcassets';
  // The store icon must be opaque: the drawing is full bleed, so the PNG has no alpha.
  out.push({ src: icon, out: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, size: 1024 });
  // The launch screen fills the screen with this square and crops it: the mark stays small.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ src: icon, out: `${ios}/Splash.imageset/${name}`, size: 2732, zoom: 0.3, css: noGround, fill: splashColor });
  }
  return out;
}

/** The drawing scaled about its centre by `zoom` (below 1 leaves a margin), through its viewBox. */
function zoomed(svg, zoom) {
  if (zoom === 1) return svg;
  return svg.replace(/viewBox="([-\d.]+) ([-\d.]+) ([\d.]+) ([\d.]+)"/, (_, x, y, w, h) => {
    const [w2, h2] = [w / zoom, h / zoom];
    return `viewBox="${+x + (w - w2) / 2} ${+y + (h - h2) / 2} ${w2} ${h2}"`;
  });
}

// The logo's word is set in the app's own Poppins, loaded from the package, never a remote host.
const fontFaces = [600, 700]
  .map(
    (w) => `@font-face { font-family: "Poppins"; font-weight: ${w};
      src: url("data:font/woff2;base64,${readFileSync(at(`node_modules/@fontsource/poppins/files/poppins-latin-${w}-normal.woff2`)).toString('base64')}") format("woff2"); }`,
  )
  .join('\n');

/** The browser's own WebP encoder, on the rendered PNG. */
async function toWebp(page, png, quality) {
  const dataUrl = await page.evaluate(
    async ([src, q]) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', q);
    },
    [`data:image/png;base64,${png.toString('base64')}`, quality],
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

for (const { src, out } of drawings) {
  // Comments and the space between elements go; the drawing is unchanged.
  const svg = readFileSync(at(src), 'utf8').replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim();
  mkdirSync(dirname(at(out)), { recursive: true });
  writeFileSync(at(out), `${svg}\n`);
  console.log(`${src} -> ${out}`);
}

const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { src, out, size, zoom = 1, css = '', round = false, fill = 'transparent', webp } of renders) {
    const svg = zoomed(readFileSync(at(src), 'utf8'), zoom);
    await page.setViewportSize({ width: size, height: size });
    const clip = round ? 'clip-path:circle(50%);' : '';
    await page.setContent(
      `<!doctype html><style>${fontFaces} html,body{margin:0;background:${fill}} svg{display:block;width:${size}px;height:${size}px;${clip}} ${css}</style>${svg}`,
    );
    await page.evaluate(async () => {
      await document.fonts.load('600 10px Poppins');
      await document.fonts.ready;
    });
    mkdirSync(dirname(at(out)), { recursive: true });
    const shot = await page.screenshot({ omitBackground: fill === 'transparent', clip: { x: 0, y: 0, width: size, height: size } });
    writeFileSync(at(out), webp === undefined ? shot : await toWebp(page, shot, webp));
    console.log(`${src} -> ${out} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
