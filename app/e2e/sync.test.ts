/*
 * Registers a fresh account for each test, signs one or more browser contexts in with it, and
 * checks what passes between them through the server. No sync answers are stubbed here, so the
 * records really travel. Time ties the steps together: a test notes the clock before an action,
 * then polls the stored sync state until a success newer than that moment appears. Saved questions
 * and history are read by loading their screens, which needs the network, while the deck is read
 * straight from storage.
 */
import { test, expect, request, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { API_PATH } from 'navu-contract';
import { bankFile, KEYS, webStorageKey } from './support';
import { settle, workerContext } from './content-support';
import { decodeRecord, encodeRecord } from '../src/services/records/codec';
import { keyLetter } from '../src/services/bank/answers';
import { newEntry, type DeckEntry } from '../src/services/learning/review_deck';

// One member on several phones (browser contexts), each with its own storage, against the
// companion server: what one does offline reaches the others once both are online.

const port = process.env.E2E_PORT ?? '8091';
const ORIGIN = `http://localhost:${port}`;
const API = `${ORIGIN}${API_PATH}`;
const APP_ID = process.env.NAVU_APP_ID ?? '2022197701';

interface BankQuestion {
  question_id: number;
  year_id: number;
  question: string;
  correct_answer: number | string;
}
/**
 * Gives an upper-case letter, or A when keyLetter finds none. The daily review below expects "2 of
 * 2 right", so for the first two questions this has to be the real answer.
 */
const correctOf = (q: BankQuestion) => keyLetter(q.correct_answer) ?? 'A';
/**
 * The examination screen's "Question 1 of N" is checked against this list's length, and its first
 * two entries are taken to be the first two questions shown. The filter and the file's order must
 * therefore match what the app presents for year 46 unshuffled.
 */
const physics = bankFile<BankQuestion[]>('physics.json').filter((q) => q.year_id === 46 && q.question);

type SignIn = Record<string, unknown> & { token: string };

async function newMember(tag: string): Promise<SignIn> {
  const api = await request.newContext({ extraHTTPHeaders: { AppId: APP_ID } });
  try {
    // Ten characters whatever the clock and tag give. The time in base 36 currently takes 8
    // characters, so with the S in front only the first letter of the tag fits: "two" leaves its
    // "t".
    const code = `S${Date.now().toString(36)}${tag}`.slice(0, 10).padEnd(10, '0');
    const answer = await api.post(`${API}/register-email`, {
      data: {
        first_name: 'Sync',
        last_name: 'Student',
        email: `sync-${tag}-${Date.now()}@journeys.test`,
        password: 'journey-Passw0rd',
        referral_link: `${ORIGIN}/l/${code}`,
        referral_code: code,
        referrer_code: '',
        device_uid: 'journey-device',
      },
    });
    // The body is passed as the assertion's message, so a refused registration shows the server's
    // reason.
    expect(answer.ok(), await answer.text()).toBe(true);
    // The await inside the return matters: the finally block disposes the request context, and the
    // body has to be read before that.
    return (await answer.json()) as SignIn;
  } finally {
    await api.dispose();
  }
}

/**
 * The test that opens a phone closes its context.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone signed in as the member, with records of its own planted before the app starts. */
async function phone(
  browser: Browser,
  member: SignIn,
  records: Record<string, unknown> = {},
): Promise<Phone> {
  const context = await workerContext(browser);
  const page = await context.newPage();
  // Records are spread after the sign-in, so an entry named auth would replace the member. The
  // cast below hides a wrong name from the compiler: names must be keys of KEYS.
  const pairs = Object.entries({ auth: member, ...records }).map(([name, value]) => [
    webStorageKey(KEYS[name as keyof typeof KEYS]),
    encodeRecord(value),
  ]);
  // Init scripts run on each page load. The session marker limits planting to the tab's first
  // load; otherwise the next goto would put the original deck back over the reviewed one.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('navu.planted')) return;
    sessionStorage.setItem('navu.planted', '1');
    for (const [key, value] of entries) localStorage.setItem(key!, value!);
  }, pairs);
  return { context, page };
}

/**
 * The page must already be on the app's origin, since localStorage belongs to it. Gives null when
 * the key was never written; decoding happens in the test process.
 */
async function stored<T>(page: Page, key: keyof typeof KEYS): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), webStorageKey(KEYS[key]));
  return text === null ? null : (decodeRecord(text) as T);
}

interface SyncState {
  last_synced: number | null;
  failure: string | null;
}

/** Waits for a sync that finished after `since` without failing. */
async function syncedAfter(page: Page, since: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // A missing record, a last_synced of null or a recorded failure just means polling again,
        // until the 15 seconds run out.
        const state = await stored<SyncState>(page, 'syncState');
        return state !== null && (state.last_synced ?? 0) > since && state.failure === null;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** "Sync now" in Settings, and the line it leaves. */
async function syncNow(page: Page): Promise<void> {
  // syncedAfter compares strictly, so one millisecond is taken off: with the clock at 1000 this is
  // 999, and a sync stamped 1000 still counts.
  const before = Date.now() - 1;
  await page.goto('/setting');
  await page.getByRole('button', { name: 'Sync now' }).click();
  await syncedAfter(page, before);
  await expect(page.locator('.sync-last-text')).toHaveText(
    /^Last synced \d\d [A-Z][a-z]{2} \d{4} \d{1,2}:\d\d (am|pm)$/,
  );
}

async function closeAlert(page: Page, button = 'Close') {
  await page.locator('ion-alert').last().getByRole('button', { name: button }).click();
  // Waits until no alert is left, so the next click isn't caught by a closing one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Returns how many saved questions are listed, counted by their delete buttons. Since count()
 * doesn't wait, the list or the empty message must be visible first, or a slow screen would read
 * as 0.
 */
const savedTexts = async (page: Page) => {
  await page.goto('/saved-question');
  await expect(page.locator('.saved-list, .state-message').first()).toBeVisible();
  return page.locator('.delete-saved').count();
};

/** Moves within the app without loading the page (which an offline phone cannot). */
async function goInApp(page: Page, path: string) {
  await page.evaluate((to) => {
    // pushState changes the address without firing popstate, so the event is sent by hand for the
    // router to notice.
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Reduces each card to the fields that must agree and sorts by question id, so two phones compare
 * equal even if they store the cards in a different order. No deck gives an empty list.
 */
const deckOf = async (page: Page) =>
  ((await stored<{ entries: DeckEntry[] }>(page, 'reviewDeck'))?.entries ?? [])
    .map((e) => [e.subject_id, e.question_id, e.reps, e.due])
    .sort((a, b) => a[1]! - b[1]!);

/**
 * Expects at least one entry: with an empty history the visibility check fails.
 */
const historyOf = async (page: Page) => {
  await page.goto('/performance');
  await expect(page.locator('.performance-date').first()).toBeVisible();
  return page.locator('.performance-date').allTextContents();
};

/** The sync section in the light and the dark theme, switched with the screen's own toggle. */
async function settingsShot(page: Page, name: string) {
  const toggle = page.getByRole('switch', { name: 'Toggle dark mode' });
  for (const dark of [false, true]) {
    if (dark) await toggle.click();
    // The second pattern matches only when the word dark is absent, so the first pass also proves
    // the screen started out light.
    await expect(page.locator('body')).toHaveClass(dark ? /\bdark\b/ : /^(?!.*\bdark\b)/);
    await settle(page);
    await page.locator('.sync-section').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `e2e/.screens/sync-${name}-${dark ? 'dark' : 'light'}.png` });
  }
  // Back to light, because the next call assumes that starting point.
  await toggle.click();
  await expect(page.locator('body')).not.toHaveClass(/\bdark\b/);
}

test('one member on two phones offline, then online: the same history, saved questions and deck everywhere', async ({
  browser,
}) => {
  // Playwright gives a test 30 seconds by default, while a single syncedAfter may take 15 and this
  // journey waits for several.
  test.setTimeout(120_000);
  const member = await newMember('two');
  const [q1, q2] = physics as [BankQuestion, BankQuestion];
  // Dated a minute back so both cards are already due when B opens its daily review.
  const dueCards = [q1, q2].map((q) =>
    newEntry({ subject_id: 4, question_id: q.question_id }, Date.now() - 60_000),
  );

  const a = await phone(browser, member);
  const b = await phone(browser, member, { reviewDeck: { synced_until: 0, entries: dueCards } });
  let start = Date.now();
  for (const p of [a, b]) {
    await p.page.goto('/tabs/homepage');
    // The service worker has to be active before the network goes. The void drops the registration
    // object, which the test has no use for.
    await p.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  }
  // Each takes in its records at the start; B's deck goes to the account.
  await syncedAfter(a.page, start);
  await syncedAfter(b.page, start);

  // A opens a physics examination, then loses the network: it sits it, saves two questions.
  await a.page.goto(
    '/cbt-question-content/' +
      encodeRecord({
        duration: 5,
        timer: false,
        subjects: [{ selected_year: 46, subject_id: 4, suffle: false }],
      }),
  );
  await expect(a.page.locator('.exam-question-number')).toHaveText(`Question 1 of ${physics.length}`);
  // B opens its daily review, then loses the network too.
  await b.page.goto('/daily-review');
  await expect(b.page.locator('.page-banner-sub')).toHaveText('Question 1 of 2');
  await a.context.setOffline(true);
  await b.context.setOffline(true);

  // A locator is looked up again at each use, so after Next this same constant means the second
  // question's card.
  const card = a.page.locator('.exam-area .question-card');
  // The radios carry lower-case letters, the review's options upper-case ones. Only the first
  // question is answered; the second is just saved.
  await card.locator(`ion-radio[data-option="${correctOf(q1).toLowerCase()}"]`).click();
  await card.getByRole('button', { name: 'Save question' }).click();
  await closeAlert(a.page);
  await a.page.getByRole('button', { name: 'Next' }).click();
  await expect(a.page.locator('.exam-question-number')).toHaveText(`Question 2 of ${physics.length}`);
  await card.getByRole('button', { name: 'Save question' }).click();
  await closeAlert(a.page);
  // Submit opens the review page; its Submit asks.
  await a.page.getByRole('button', { name: 'Submit' }).click();
  await expect(a.page.locator('.review-page')).toBeVisible();
  await a.page.getByRole('button', { name: 'Submit' }).click();
  await a.page.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(a.page.locator('ion-alert')).toContainText('Result');
  await closeAlert(a.page);

  // Follows the order in which the cards were planted: each letter belongs to the card on show,
  // and another order could spoil the score checked below.
  for (const q of [q1, q2]) {
    await b.page.locator(`.answer-option[data-letter="${correctOf(q)}"]`).click();
    await b.page.getByRole('button', { name: 'Good' }).click();
  }
  await expect(b.page.locator('.review-done')).toContainText('2 of 2 right');

  // Offline, Settings says so quietly and keeps the changes.
  await goInApp(a.page, '/setting');
  await expect(a.page.getByRole('button', { name: 'Sync now' })).toBeVisible();
  await a.page.getByRole('button', { name: 'Sync now' }).click();
  await expect(a.page.locator('.sync-failure')).toHaveText(/Couldn't sync: no connection/);
  await expect(a.page.locator('ion-alert, ion-loading')).toHaveCount(0);
  await settingsShot(a.page, 'offline');

  // Both online again: the network's return starts a sync on each.
  start = Date.now();
  // The start time was renewed just above, so a sync from before the outage can't satisfy the
  // waits.
  await a.context.setOffline(false);
  await b.context.setOffline(false);
  await syncedAfter(a.page, start);
  await syncedAfter(b.page, start);
  // Whichever pushed second has the other's changes; one more round brings the first along.
  await syncNow(a.page);
  await syncNow(b.page);
  await settingsShot(a.page, 'synced');

  const historyA = await historyOf(a.page);
  // One examination was sat, on A alone, so B can only have this entry through the server.
  expect(historyA).toHaveLength(1);
  expect(await historyOf(b.page)).toEqual(historyA);
  expect(await savedTexts(a.page)).toBe(2);
  expect(await savedTexts(b.page)).toBe(2);
  const deckA = await deckOf(a.page);
  // B rated each card once and A never opened a review, so these two show B's work arriving. The
  // filter leaves room for cards with other counts.
  expect(deckA.filter(([, , reps]) => reps === 1)).toHaveLength(2);
  expect(await deckOf(b.page)).toEqual(deckA);

  // A removal on one disappears on the other.
  await a.page.goto('/saved-question');
  await a.page.locator('.delete-saved').first().click();
  await a.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(a.page.locator('ion-alert').last()).toContainText('Saved Question Deleted Successfully');
  await closeAlert(a.page);
  expect(await savedTexts(a.page)).toBe(1);
  // A goes first so that the removal is on the server when B asks for changes.
  await syncNow(a.page);
  await syncNow(b.page);
  expect(await savedTexts(b.page)).toBe(1);

  // A new phone signed in as the member receives everything.
  const c = await phone(browser, member);
  start = Date.now();
  await c.page.goto('/tabs/homepage');
  await syncedAfter(c.page, start);
  expect(await historyOf(c.page)).toEqual(historyA);
  expect(await savedTexts(c.page)).toBe(1);
  expect(await deckOf(c.page)).toEqual(deckA);

  for (const p of [a, b, c]) await p.context.close();
});

test('Download my data saves what the server holds for the member as a JSON file', async ({ browser }) => {
  const member = await newMember('dl');
  const p = await phone(browser, member, { setting: { darkMode: false, textSize: 115 } });
  const start = Date.now();
  await p.page.goto('/setting');
  // The planted text size must have reached the server before the export is requested.
  await syncedAfter(p.page, start);
  // Listening starts before the click, or a quick download could be missed; the promise is awaited
  // afterwards.
  const download = p.page.waitForEvent('download');
  await p.page.getByRole('button', { name: 'Download my data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('navu-my-data.json');
  // Playwright deletes downloaded files when their context closes, so the file is read before
  // that.
  const data = JSON.parse(await (await import('node:fs/promises')).readFile((await file.path())!, 'utf8'));
  expect(data.member.email).toBe(member.email);
  // Other items may be present too; only the planted text size has to be among them.
  expect(data.items).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ kind: 'setting', key: 'textSize', body: { value: 115 } }),
    ]),
  );
  await p.context.close();
});
