import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { plantRecords, readRecord, signInRecord } from './support';
import { shot, test as withMember } from './content-support';
import { decodeRecord, encodeRecord } from '../src/services/codec';

interface BankQuestion {
  year_id: number;
  question: string;
  question_instr: string;
}

const bankFile = (table: string) =>
  JSON.parse(
    readFileSync(new URL(`../public/data/${table}.json`, import.meta.url), 'utf8'),
  ) as BankQuestion[];
/** The newest year's questions of a subject, in file order. */
const newestYear = (table: string) => bankFile(table).filter((q) => q.year_id === 46 && q.question);

const english = newestYear('english-language');
const physics = newestYear('physics');

const heading = (page: Page) => page.locator('.exam-question-number');
const card = (page: Page) => page.locator('.exam-area .question-card');
const clockText = (page: Page) => page.locator('.time-text');

const examUrl = (query: unknown) => '/cbt-question-content/' + encodeRecord(query);
const twoSubjects = (duration: number) => ({
  duration,
  timer: true,
  subjects: [
    { selected_year: 46, subject_id: 1, suffle: true },
    { selected_year: 46, subject_id: 4, suffle: false },
  ],
});

async function choose(page: Page, letter: string) {
  const radio = card(page).locator(`ion-radio[data-option="${letter}"]`);
  await radio.click();
  await expect(radio).toHaveClass(/radio-checked/);
}

/** "12:34:56" in seconds. */
const seconds = (text: string) => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

async function readClock(page: Page): Promise<number> {
  await expect(clockText(page)).toHaveText(/^\d\d:\d\d:\d\d$/);
  return seconds((await clockText(page).textContent()) ?? '');
}

test('a reload mid-attempt offers it; resuming keeps answers, position and the real time gone by', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2024-05-06T09:00:00Z') });
  await plantRecords(page, { auth: signInRecord });
  await page.goto(examUrl(twoSubjects(20)));
  await page.clock.runFor(1500);
  await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
  const firstText = await card(page).locator('.question-text').innerText();
  await choose(page, 'b');
  await page.getByRole('button', { name: 'Next' }).click();
  await choose(page, 'c');
  await page.locator('ion-segment-button').nth(1).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(heading(page)).toHaveText(`Question 2 of ${physics.length}`);
  await page.clock.runFor(60_000);
  const before = await readClock(page);

  await page.reload();
  // The page was away for 95 seconds of real time.
  await page.clock.runFor(95_000);
  const offer = page.locator('ion-alert.confirm-alert');
  await expect(offer).toContainText('Unfinished examination');
  await expect(offer).toContainText(`2 of ${english.length + physics.length} questions answered`);
  await offer.getByRole('button', { name: 'Resume examination' }).click();
  await expect(heading(page)).toHaveText(`Question 2 of ${physics.length}`);
  await expect(page.locator('ion-segment-button').nth(1)).toHaveClass(/segment-button-checked/);
  await page.clock.runFor(1000);
  const after = await readClock(page);
  // 95 s away and the second after; a second either way for where the ticks fall.
  expect(before - after).toBeGreaterThanOrEqual(95);
  expect(before - after).toBeLessThanOrEqual(97);

  await page.locator('ion-segment-button').nth(0).click();
  await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);
  await expect(card(page).locator('ion-radio[data-option="c"]')).toHaveClass(/radio-checked/);
  await page.getByRole('button', { name: 'Previous' }).click();
  // The shuffled order is the stored one.
  await expect(card(page).locator('.question-text')).toHaveText(firstText);
  await expect(card(page).locator('ion-radio[data-option="b"]')).toHaveClass(/radio-checked/);
});

// Signed in against the companion server: the home screen loads its content with the token.
withMember(
  'reopened after the deadline, with the same storage: one record, scored as a time-up',
  async ({ browser, member }) => {
    const first = await browser.newContext({ viewport: { width: 393, height: 727 }, isMobile: true });
    const page = await first.newPage();
    await page.clock.install({ time: new Date('2024-05-06T09:00:00Z') });
    await plantRecords(page, { auth: member });
    await page.goto(examUrl({ ...twoSubjects(5), subjects: [twoSubjects(5).subjects[1]] }));
    await page.clock.runFor(1500);
    await expect(heading(page)).toBeVisible();
    await choose(page, 'a');
    const storage = await first.storageState();
    await first.close();

    const second = await browser.newContext({ storageState: storage, viewport: { width: 393, height: 727 } });
    const again = await second.newPage();
    await again.clock.install({ time: new Date('2024-05-06T10:00:00Z') });
    await again.goto('/tabs/homepage');
    await again.clock.runFor(2000);
    await expect(again).toHaveURL(/\/cbt-question-content\//);
    await expect(again.locator('ion-alert.regular-alert')).toContainText('Result');
    await expect(again.locator('.time-text')).toHaveText('Time up');
    await again.locator('ion-alert.regular-alert').getByRole('button', { name: 'Close' }).click();
    await expect(again.locator('.result-card')).toContainText(`out of ${physics.length} questions`);
    const records = decodeRecord((await readRecord(again, 'performance')) ?? '') as { timestamp: number }[];
    expect(records).toHaveLength(1);
    expect(await readRecord(again, 'examAttempt')).toBeNull();
    const details = decodeRecord((await readRecord(again, 'attemptDetails')) ?? '') as {
      timestamp: number;
    }[];
    expect(details.map((d) => d.timestamp)).toEqual([records[0]?.timestamp]);

    // Opening the setup again offers nothing and scores nothing more.
    await again.goto('/examine-question-option');
    await again.clock.runFor(2000);
    await expect(again.getByText('Click here to select subjects')).toBeVisible();
    await expect(again.locator('ion-alert')).toHaveCount(0);
    expect(decodeRecord((await readRecord(again, 'performance')) ?? '') as unknown[]).toHaveLength(1);
    await second.close();
  },
);

test('the clock after a two-minute sleep shows two minutes less', async ({ page }) => {
  await page.clock.install({ time: new Date('2024-05-06T09:00:00Z') });
  await plantRecords(page, { auth: signInRecord });
  await page.goto(examUrl(twoSubjects(20)));
  await page.clock.runFor(1500);
  await expect(clockText(page)).toHaveText('00:20:00');
  await page.clock.runFor(10_000);
  const before = await readClock(page);
  // Asleep: the wall clock moves on two minutes, and no timer fires.
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + 120_000);
  await page.clock.runFor(1000);
  const after = await readClock(page);
  // Two minutes and the one second to the next tick (a second more if time flowed meanwhile).
  expect(before - after).toBeGreaterThanOrEqual(121);
  expect(before - after).toBeLessThanOrEqual(122);
});

test('an examination refuses a fifth subject and keeps four', async ({ page }) => {
  await plantRecords(page, { auth: signInRecord });
  await page.goto('/examine-question-option');
  await page.getByText('Click here to select subjects').click();
  const dialog = page.locator('ion-modal');
  for (const id of [1, 2, 3, 4, 5]) await dialog.locator(`[data-subject="${id}"] ion-checkbox`).click();
  await expect(dialog.getByRole('alert')).toHaveText('An examination has at most four subjects');
  await expect(dialog.locator('[data-subject="5"] ion-checkbox')).not.toHaveClass(/checkbox-checked/);
  await expect(dialog.locator('ion-checkbox.subject-check.checkbox-checked')).toHaveCount(4);
  await shot(page, 'exam-subject-limit-light');
  await dialog.getByRole('button', { name: 'Proceed' }).click();
  await expect(page.locator('.chosen-card')).toHaveCount(4);
  await page.getByRole('button', { name: 'Start Test' }).click();
  await expect(page.locator('ion-segment-button')).toHaveCount(4);
});
