/*
 * Measures laid-out boxes in a 1280 px window: reading screens must keep a centred column, and
 * home must fit at least three cards in its first row. A table drives the column tests, one per
 * row: plant the records, open the path, perform the optional action, then measure the element
 * that row names. A last group takes pictures in each theme without measuring. Signed-in screens
 * get their sync answered by plantRecords, so planted data stays put.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, themes, shot, settle } from './content-support';
import { bankFile, plantRecords, bankYearName } from './support';
import { encodeRecord } from '../src/services/records/codec';

// A desktop browser window, not a phone: reading screens keep a column, home spreads its cards.
test.use({
  viewport: { width: 1280, height: 820 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

/**
 * Must equal the viewport width set above, because the room on the right is worked out from it.
 */
const WIDTH = 1280;
/** About 760 px: wide enough to read comfortably, never the whole window. */
const COLUMN = { least: 600, most: 770 };

const physics = bankFile<{ year_id: number; question_id: number; question: string }[]>('physics.json').filter(
  (q) => q.year_id === 46 && q.question,
);
const yearName = bankYearName(46);
/**
 * The screen takes its input from the address, as an encoded record; the column test and the
 * pictures share this one.
 */
const practicePath =
  '/past-question-content/' +
  encodeRecord({ subjects: [{ selected_year: 46, subject_id: 4, suffle: false }] });

/** Each reading screen, and what the student reads on it once it is ready. */
const READING: {
  /**
   * Becomes part of the test's title, which Playwright requires to be unique within a file.
   */
  name: string;
  path: string;
  signedIn: boolean;
  /**
   * Spread last in openScreen, so an entry here wins over the planted sign-in or setting.
   */
  records?: Parameters<typeof plantRecords>[1];
  /** What opens the screen's content from where `path` lands, if anything. */
  act?: (page: Page) => Promise<unknown>;
  /**
   * A function, because the table is built before any page exists. It must lead to a single
   * element, hence the first() calls: measuring a locator with several matches throws.
   */
  reads: (page: Page) => Locator;
}[] = [
  {
    name: 'practice',
    path: practicePath,
    signedIn: true,
    reads: (p) => p.locator('.question-card').first(),
  },
  {
    name: 'drill list',
    path:
      '/practice-list/' +
      encodeRecord({
        title: 'Quick drill',
        minutes: 0,
        items: physics.slice(0, 2).map((q) => ({ subject_id: 4, question_id: q.question_id })),
      }),
    signedIn: true,
    reads: (p) => p.locator('.question-card').first(),
  },
  {
    name: 'saved questions',
    path: '/saved-question',
    signedIn: true,
    records: { saved: [{ ...physics[0], year_name: yearName }] },
    reads: (p) => p.locator('.question-card').first(),
  },
  {
    name: 'information list',
    path: '/information-list/1',
    signedIn: true,
    reads: (p) => p.locator('.information-item').first(),
  },
  {
    name: 'information detail',
    path: '/information-list/1',
    signedIn: true,
    act: async (p) => {
      await p.locator('.information-item').first().click();
      await p.waitForURL(/\/info-detail\/\d+$/);
    },
    // Ionic keeps the page one came from in the document, marked hidden, so only the visible page
    // is searched.
    reads: (p) => p.locator('.ion-page:not(.ion-page-hidden) .information-body'),
  },
  {
    name: 'novel reader',
    path: '/novel-content/1',
    signedIn: true,
    reads: (p) => p.locator('.chapter-body'),
  },
  {
    name: 'sign-in',
    path: '/login-page',
    signedIn: false,
    // The form screens are judged by the width of their first input.
    reads: (p) => p.locator('.account-form ion-input').first(),
  },
  {
    name: 'registration',
    path: '/register-page',
    signedIn: false,
    reads: (p) => p.locator('.account-form ion-input').first(),
  },
  {
    name: 'edit profile',
    path: '/edit-profile',
    signedIn: true,
    reads: (p) => p.locator('.account-form ion-input').first(),
  },
  {
    name: 'change password',
    path: '/edit-password',
    signedIn: true,
    reads: (p) => p.locator('.account-form ion-input').first(),
  },
  {
    name: 'menu',
    path: '/tabs/menu',
    signedIn: true,
    reads: (p) => p.locator('.menu-row').first(),
  },
  {
    name: 'settings',
    path: '/setting',
    signedIn: true,
    reads: (p) => p.locator('.setting-row').first(),
  },
];

async function openScreen(
  page: Page,
  member: Record<string, unknown>,
  screen: { path: string; signedIn: boolean; records?: Parameters<typeof plantRecords>[1] },
  dark = false,
) {
  // Planting comes before goto because an init script only affects later page loads. The theme is
  // written for light as well, so each test states its own.
  await plantRecords(page, {
    ...(screen.signedIn ? { auth: member } : {}),
    setting: { darkMode: dark },
    ...screen.records,
  });
  await page.goto(screen.path);
}

test.describe('wide screens', () => {
  for (const screen of READING) {
    test(`${screen.name} keeps a centred reading column of about 760 px`, async ({ page, member }) => {
      await openScreen(page, member, screen);
      await screen.act?.(page);
      const reads = screen.reads(page);
      await reads.waitFor();
      await settle(page);
      // Null only for an element that isn't visible, which the wait above rules out.
      const box = (await reads.boundingBox())!;
      expect(box.width, `${Math.round(box.width)} px`).toBeGreaterThanOrEqual(COLUMN.least);
      expect(box.width, `${Math.round(box.width)} px`).toBeLessThanOrEqual(COLUMN.most);
      // Centred in the window: equal room either side, give or take a scroll bar.
      const left = box.x;
      // A 760 px column at x = 260 leaves 1280 - 1020 = 260 on the right. With a 15 px scroll bar
      // the same column sits at 252.5 and leaves 267.5, a difference of 15, within the 24 allowed.
      const right = WIDTH - (box.x + box.width);
      expect(
        Math.abs(left - right),
        `left ${Math.round(left)}, right ${Math.round(right)}`,
      ).toBeLessThanOrEqual(24);
    });
  }

  test('home shows its cards several to a row', async ({ page, member }) => {
    await openScreen(page, member, { path: '/tabs/homepage', signedIn: true });
    const cards = page.locator('.feature-card');
    await cards.first().waitFor();
    await settle(page);
    // All cards are measured in one call, so the boxes belong to the same moment.
    const boxes = await cards.evaluateAll((all) =>
      all.map((card) => {
        const box = card.getBoundingClientRect();
        // Rounding keeps a fraction of a pixel from splitting one row into two.
        return { top: Math.round(box.top), left: box.left, right: box.right, width: box.width };
      }),
    );
    // Cards level with the first one make up the first row.
    const firstRow = boxes.filter((box) => box.top === boxes[0]!.top);
    expect(firstRow.length, JSON.stringify(boxes)).toBeGreaterThanOrEqual(3);
    // Several to a row, yet each still a card and not a strip.
    for (const box of boxes) expect(box.width).toBeLessThanOrEqual(400);
    // The row sits in the middle of the window.
    const rowLeft = firstRow[0]!.left;
    // Takes the row's last card in document order as the rightmost.
    const rowRight = WIDTH - firstRow.at(-1)!.right;
    expect(Math.abs(rowLeft - rowRight), `left ${rowLeft}, right ${rowRight}`).toBeLessThanOrEqual(24);
  });

  for (const [theme, dark] of themes) {
    // The as const keeps each entry a fixed triple, so name, screen and ready get their own types.
    for (const [name, screen, ready] of [
      ['home', { path: '/tabs/homepage', signedIn: true }, '.feature-card'],
      ['practice', { path: practicePath, signedIn: true }, '.question-card'],
      ['sign-in', { path: '/login-page', signedIn: false }, '.account-form'],
    ] as const) {
      test(`a picture of ${name} on a wide screen (${theme})`, async ({ page, member }) => {
        await openScreen(page, member, screen, dark);
        // The selector may match several elements; the first one visible is enough for the
        // picture.
        await page.locator(ready).first().waitFor();
        await shot(page, `wide-${name}-${theme}`);
      });
    }
  }
});
