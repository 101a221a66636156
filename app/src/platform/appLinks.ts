import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type LinkHandler = (address: string) => void;

/**
 * Reports the addresses of links that open the app. On phones that is every app-opened-by-URL
 * event; in a browser the page's own address is the opened link, reported once, without its
 * query or fragment. Answers a function that stops the reports.
 */
export const appLinks = {
  async listen(handler: LinkHandler): Promise<() => void> {
    if (Capacitor.isNativePlatform()) {
      const handle = await App.addListener('appUrlOpen', (event) => handler(event.url));
      return () => void handle.remove();
    }
    handler(window.location.origin + window.location.pathname);
    return () => undefined;
  },
};
