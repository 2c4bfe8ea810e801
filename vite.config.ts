import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { SettingsError, videoEncryptionIV, videoEncryptionKey } from './src/platform/basics/settings.ts';
import { withStaticSplash } from './src/ui/look/splash_look.ts';

/**
 * A few of Ionic React's module-level component definitions are kept by the bundler although the
 * app never uses them (navigation stacks, tab bars, the back button), and each drags its
 * element's code into the first chunk: some calls lack the annotation that says they only
 * create a component, and a class that extends `React.Component` reads a property to do so,
 * which the bundler must assume may have effects. Both are marked as creating a value and
 * nothing else, so that the unused ones go.
 */
function ionicPureComponents(): Plugin {
  return {
    name: 'velmora:ionic-pure-components',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const marked = code.replace(/^(const Ion[A-Za-z]+ = )(createReactComponent|createForwardRef|React\.memo)\(/gm, '$1/*@__PURE__*/ $2(');
      type Node = { type: string; start: number; end: number; id?: { name: string } | null; superClass?: { type: string } | null };
      const body = (this.parse(marked) as unknown as { body: Node[] }).body;
      const classes = body.filter((n) => n.type === 'ClassDeclaration' && n.id && n.superClass?.type === 'MemberExpression');
      let out = marked;
      // From the end, so that earlier positions stay right.
      for (const c of classes.reverse()) {
        const name = c.id!.name;
        out = `${out.slice(0, c.start)}const ${name} = /*@__PURE__*/ (() => ${out.slice(c.start, c.end)})();${out.slice(c.end)}`;
      }
      return { code: out, map: null };
    },
  };
}

/** The splash drawn by the document itself, before any script (src/ui/look/splash_look.ts). */
function staticSplash(): Plugin {
  let base = '/';
  return {
    name: 'velmora:static-splash',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: { order: 'post', handler: (html) => withStaticSplash(html, base) },
  };
}

// The dev server's port and host come from the environment so that `npm start`
// and the browser tests can run side by side.
export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === 'production') {
    const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
    // A release that talks to no database would only ever show spinners.
    if (!env.VITE_FIREBASE_CONFIG) {
      throw new Error('A production build needs VITE_FIREBASE_CONFIG: the Firebase project options as JSON (see README).');
    }
    // Stored videos must open on the release that stored them: no made-up key.
    try {
      videoEncryptionKey(env);
      videoEncryptionIV(env);
    } catch (e) {
      throw new Error(`A production build needs the video key settings: ${e instanceof SettingsError ? e.message : String(e)} (see README).`, { cause: e });
    }
  }
  return {
    plugins: [
      react(),
      ionicPureComponents(),
      staticSplash(),
      VitePWA({
        // The worker is the app's own (src/platform/sw.ts): besides the shell it answers the
        // stored lectures by ranges. A new version installs in the background and waits: it takes
        // over at the next launch, never under a student in the middle of a lecture.
        strategies: 'injectManifest',
        srcDir: 'src/platform',
        filename: 'sw.ts',
        registerType: 'prompt',
        injectRegister: false,
        // In development it serves the stored lectures only (the shell is the development
        // server's), from /dev-sw.js?dev-sw, as a module.
        devOptions: { enabled: true, type: 'module' },
        // The icons are among the images the glob below takes already; listed twice, the
        // worker would refuse to install.
        includeManifestIcons: false,
        manifest: {
          name: 'Velmora',
          short_name: 'Velmora',
          description: 'محاضرات المركز: شاهدها مباشرة، أو حمّلها مرة وشاهدها بدون إنترنت',
          lang: 'ar',
          dir: 'rtl',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'any',
          background_color: '#FFFFFF',
          theme_color: '#0A0072',
          // The app icon is drawn full bleed with its mark inside the maskable safe zone, so the
          // same pictures serve a launcher that masks them and one that shows them whole.
          icons: [192, 512].flatMap((size) =>
            (['any', 'maskable'] as const).map((purpose) => ({
              src: `/assets/images/app_icon_${size}.png`,
              sizes: `${size}x${size}`,
              type: 'image/png',
              purpose,
            })),
          ),
        },
        injectManifest: {
          // A classic script, as the earlier versions' worker was: every browser that runs it runs this.
          rollupFormat: 'iife',
          // The app shell, its fonts and images, so that it opens with no connection. Nothing
          // else: the catalogue is read live, and videos never pass through this cache.
          globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg}'],
          // The logo's PNG is kept for whoever needs the drawing as a PNG; every page shows its
          // WebP, so the PNG's 62 kB would only be fetched by the worker and never shown.
          globIgnores: ['**/assets/images/logo_image.png'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
    ],
    server: {
      host: process.env.VELMORA_HOST ?? '127.0.0.1',
      port: Number(process.env.VELMORA_PORT ?? 5173),
      strictPort: true,
    },
    preview: {
      host: process.env.VELMORA_HOST ?? '127.0.0.1',
      port: Number(process.env.VELMORA_PORT ?? 4173),
      strictPort: true,
    },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        treeshake: {
          // Ionic's component modules only define their element when asked to, and its React
          // package only wraps them; left marked as having side effects, every component would
          // stay in the first chunk, used or not.
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/][^/\\]*\.js$/.test(id),
        },
      },
    },
    worker: { format: 'es' },
  };
});
