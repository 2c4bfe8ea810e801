import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { SettingsError, videoEncryptionIV, videoEncryptionKey } from './src/platform/settings';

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
    plugins: [react()],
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
    build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
    worker: { format: 'es' },
  };
});
