import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens an address outside the app: the in-app browser view on phones, a new tab on the web. */
export const browser = {
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

const OUTSIDE = /^(https?:|mailto:|tel:)/i;

/**
 * Click handler for containers of server HTML: its links open outside the app instead of
 * replacing the app's page. Links to anything but the web, mail or phone do nothing.
 */
export function openLinksOutside(event: MouseEvent): void {
  const target = event.target as Element | null;
  const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
  if (!anchor) return;
  event.preventDefault();
  const href = anchor.getAttribute('href') ?? '';
  if (!OUTSIDE.test(href.trim())) return;
  void browser.open(anchor.href).catch(() => undefined);
}
