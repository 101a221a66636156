// The dark theme and the text size, set on the page itself: every screen follows them at once.
import type { TextSize } from '@/services/records/settings_record';

export function applyTheme(dark: boolean): void {
  document.body.classList.toggle('dark', dark);
}

/** Scales the page's text (rem units, Ionic's included); 100 is the standard size. */
export function applyTextSize(size: TextSize = 100): void {
  document.documentElement.style.fontSize = size === 100 ? '' : `${size}%`;
}
