import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmora.students',
  appName: 'Velmora',
  webDir: 'dist',
  // The native bridge would otherwise write every plugin call's arguments to the device log in a
  // debug build, and the stored videos' key travels with each call of the app's own plugin.
  loggingBehavior: 'none',
  plugins: {
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  experimental: {
    ios: {
      spm: {
        // The plugin's folder is called "messaging", as is a package inside the Firebase SDK;
        // Swift Package Manager refuses two packages of one name unless this one goes through a link.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
