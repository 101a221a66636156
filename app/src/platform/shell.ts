import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

const native = () => Capacitor.isNativePlatform();

export const splashScreen = {
  hide: () => SplashScreen.hide(),
};

export const statusBar = {
  async showDark(background: string): Promise<void> {
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: background });
    await StatusBar.show();
  },
};

// A browser page has no app switcher snapshot to hide, so the web form does nothing.
export const privacyScreen = {
  enable: async () => {
    if (native()) await PrivacyScreen.enable();
  },
  disable: async () => {
    if (native()) await PrivacyScreen.disable();
  },
};

// Browser journeys simulate an installed version through this key.
const VERSION_OVERRIDE_KEY = 'navu.appVersion';

export const appInfo = {
  async version(): Promise<string> {
    if (native()) return (await CapApp.getInfo()).version;
    return localStorage.getItem(VERSION_OVERRIDE_KEY) ?? __APP_VERSION__;
  },
};

/** Calls back each time the app comes back to the foreground; returns a function that stops it. */
export function onAppResume(callback: () => void): () => void {
  if (native()) {
    const handle = CapApp.addListener('resume', callback);
    return () => void handle.then((listener) => listener.remove());
  }
  const visible = () => {
    if (document.visibilityState === 'visible') callback();
  };
  document.addEventListener('visibilitychange', visible);
  return () => document.removeEventListener('visibilitychange', visible);
}
