import { Capacitor } from '@capacitor/core';

/**
 * On the web, the service worker keeps the app and its question bank for use without a
 * network. A new version installs in the background; `onNewVersion` hears when it is ready
 * and gets the step that switches to it (the page reloads), so the student chooses when — a
 * running examination never changes code under them. Native shells ship their files.
 */
export async function keepAppOffline(onNewVersion?: (reload: () => Promise<void>) => void): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onNewVersion?.(() => update(true)),
  });
}
