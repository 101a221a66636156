import type { CapacitorConfig } from '@capacitor/cli';
import { readSettings } from './src/config/settings';

const settings = readSettings(process.env);

const config: CapacitorConfig = {
  // Android and iOS ids may differ; the Android package is the Capacitor app id and iOS
  // takes its bundle id from the Xcode project (set from the same setting by `cap add ios`).
  appId: settings.androidPackage,
  appName: 'NAVU Study Companion',
  webDir: 'dist',
  // Native logs could carry request details; only debug builds log.
  loggingBehavior: 'debug',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
  ios: { scheme: 'NAVU' },
};

export default config;
