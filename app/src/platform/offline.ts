import { Capacitor } from '@capacitor/core';

/**
 * On the web, the service worker keeps the app and its question bank for use without a
 * network. A new version installs in the background and takes over on the next start, so a
 * running examination never changes code under the student. Native shells ship their files.
 */
export async function keepAppOffline(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  await registerSW({ immediate: true });
}
