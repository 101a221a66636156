import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { API_PATH, type SyncPullAnswer, type SyncPushAnswer } from 'navu-contract';
import { encodeRecord } from '../src/services/records/codec';
import { STORAGE_KEYS, webStorageKey } from '../src/services/records/storage_keys';

export { webStorageKey };
export const KEYS = STORAGE_KEYS;

/** A file of the bank the app ships (under public/data). */
export const bankFile = <T>(path: string): T =>
  JSON.parse(readFileSync(new URL(`../public/data/${path}`, import.meta.url), 'utf8')) as T;

/** The label of a year of the bank's catalogue. */
export const bankYearName = (yearId: number): string =>
  bankFile<{ year_id: number; year_name: string }[]>('exam_year.json').find(
    (year) => year.year_id === yearId,
  )!.year_name;

/**
 * Answers the app's background sync with an account that holds nothing and takes everything, so
 * a journey's planted records stay exactly as planted (and a made-up token is never refused).
 * Given a page, every page of its context is answered: a second tab would otherwise sync for real
 * and pull what other journeys of the same member pushed.
 */
export async function stubSync(target: Page | BrowserContext): Promise<void> {
  const context = 'context' in target ? target.context() : target;
  await context.route(`**${API_PATH}/sync/pull**`, (route) =>
    route.fulfill({ json: { error: false, cursor: 0, more: false, items: [] } satisfies SyncPullAnswer }),
  );
  await context.route(`**${API_PATH}/sync/push`, (route) =>
    route.fulfill({ json: { error: false, applied: 0 } satisfies SyncPushAnswer }),
  );
}

/**
 * Plants records in the web preferences store before the app's first script runs. With a sign-in
 * record, sync is answered by `stubSync` unless the journey is about sync (`sync: true`).
 */
export async function plantRecords(
  page: Page,
  records: Partial<Record<keyof typeof KEYS, unknown>>,
  options: { sync?: boolean } = {},
): Promise<void> {
  if (records.auth && !options.sync) await stubSync(page);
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

type ScrollingContent = HTMLElement & { getScrollElement: () => Promise<HTMLElement> };

/** How far an `ion-content` is scrolled down. */
export async function scrollTopOf(content: Locator): Promise<number> {
  return content.evaluate(async (c) => (await (c as ScrollingContent).getScrollElement()).scrollTop);
}

/** Scrolls an `ion-content` halfway down what it can scroll; returns where it got to (0 when it cannot). */
export async function scrollHalfway(content: Locator): Promise<number> {
  return content.evaluate(async (c) => {
    const scroller = await (c as ScrollingContent).getScrollElement();
    scroller.scrollTop = Math.floor((scroller.scrollHeight - scroller.clientHeight) / 2);
    return scroller.scrollTop;
  });
}
