import type { Page } from '@playwright/test';
import { encodeRecord } from '../src/services/codec';
import { STORAGE_KEYS, webStorageKey } from '../src/services/storage_keys';

export { webStorageKey };
export const KEYS = STORAGE_KEYS;

/** Plants records in the web preferences store before the app's first script runs. */
export async function plantRecords(
  page: Page,
  records: Partial<Record<keyof typeof KEYS, unknown>>,
): Promise<void> {
  const entries = Object.entries(records).map(([name, value]): [string, string] => [
    webStorageKey(KEYS[name as keyof typeof KEYS]),
    encodeRecord(value),
  ]);
  await page.addInitScript((pairs) => {
    // Only on the first load of the test, so the app's own later writes survive reloads.
    if (sessionStorage.getItem('navu.planted')) return;
    sessionStorage.setItem('navu.planted', '1');
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, entries);
}

export const signInRecord = {
  error: false,
  user_key: 7,
  email: 'ada@example.org',
  full_name: 'Obi Ada',
  profile_img: null,
  type: 'email',
  token: 'test-token',
  referral_data: { referral_link: 'http://localhost:8091/l/abc', total_downline: 2 },
};

export async function readRecord(page: Page, key: keyof typeof KEYS): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), webStorageKey(KEYS[key]));
}
