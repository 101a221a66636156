/*
 * Publishes a corrected copy of the shipped question bank to the journeys' server and follows the
 * correction onto the phone. One Biology question gets a different key; beforeAll publishes that
 * copy through the content tool, and afterAll publishes the shipped bank again. The tests tell the
 * two banks apart by the letter the first card's answer alert names: oldKey before the switch,
 * newKey after it. They cover the normal update, offline use, a failed download, an update during
 * practice, and the share of right answers shown with corrections.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { test, expect, workerContext } from './content-support';
import { plantRecords, readRecord } from './support';
import { encodeRecord } from '../src/services/records/codec';
import { keyLetter } from '../src/services/bank/answers';

interface BankQuestion {
  question_id: number;
  year_id: number;
  question: string;
  correct_answer: number | string;
}

const SERVER = fileURLToPath(new URL('../../server', import.meta.url));
const SHIPPED = fileURLToPath(new URL('../public/data', import.meta.url));
/**
 * Serves as the last part of the practice address. Shuffling is off, so the first card is the
 * first matching question in the file, which is target.
 */
const biology2022 = encodeRecord({ subjects: [{ selected_year: 46, subject_id: 3, suffle: false }] });
const shot = (name: string, dark: boolean) => `e2e/.screens/bank-${name}-${dark ? 'dark' : 'light'}.png`;

// The first Biology question of 2022 is the one whose key the new version fixes.
const biology = JSON.parse(readFileSync(join(SHIPPED, 'biology.json'), 'utf8')) as BankQuestion[];
/**
 * The object itself is kept, not a copy: beforeAll finds the record to change by comparing
 * references with it.
 */
const target = biology.find((record) => record.year_id === 46 && record.question)!;
const oldKey = Number(target.correct_answer);
/**
 * Steps to the next option and wraps after the fourth, so the result lies between 1 and 4 and
 * differs from the old key: 2 becomes 3, and 4 becomes 4 % 4 + 1 = 1.
 */
const newKey = (oldKey % 4) + 1;

/** The content tool against the journeys' server database. */
function content(...args: string[]): string {
  // DATA_DIR wins when both are set. With neither, the run stops here rather than letting the tool
  // choose a database by itself.
  const dataDir = process.env.DATA_DIR ?? process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('the journeys’ database folder is not known (E2E_DATA_DIR)');
  // Blocks until the tool ends and returns what it printed. A non-zero exit throws, so a failed
  // publish in beforeAll stops the tests before they check a bank that never went out.
  return execFileSync('npx', ['tsx', 'src/content/cli.ts', ...args], {
    cwd: SERVER,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir },
  });
}

/**
 * Reads the key as a student would, through the View Answer alert, and closes the alert so the
 * next call meets a single one. When the text names no option from A to E, the whole text comes
 * back, so a failing comparison shows what the alert said.
 */
async function answerOfFirstCard(page: Page): Promise<string> {
  const card = page.locator('.question-area .question-card').first();
  await card.getByRole('button', { name: 'View Answer' }).click();
  const alert = page.locator('ion-alert');
  const text = (await alert.textContent()) ?? '';
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(alert).toHaveCount(0);
  return /option ([A-E])/.exec(text)?.[1] ?? text;
}

// The tests share one published version. Serial mode keeps them in order in one worker, so
// afterAll does not put the shipped bank back while another test still needs the fix; after a
// failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * Both are set in beforeAll: the version number is compared with the settings screen, and the
 * folder is removed in afterAll.
 */
let version = 0;
let bankDir = '';

test.beforeAll(() => {
  bankDir = mkdtempSync(join(tmpdir(), 'navu-bank-journey-'));
  cpSync(SHIPPED, bankDir, { recursive: true });
  // Copies the one changed record and leaves biology itself untouched, so the tests can still pick
  // questions from the shipped data.
  const fixed = biology.map((record) => (record === target ? { ...record, correct_answer: newKey } : record));
  writeFileSync(join(bankDir, 'biology.json'), JSON.stringify(fixed, null, 1));
  const published = content('bank', 'publish', bankDir, '--format-only');
  // The number comes from the tool's own output: "published bank version 7" gives 7. The decision
  // below names that version, so publishing has to come first.
  version = Number(/published bank version (\d+)/.exec(published)?.[1]);
  content('decide', `3:${target.question_id}`, 'fixed', String(version), 'journey fix');
});

// Phones that ask later get the shipped bank again, so other journeys meet the keys they know.
test.afterAll(() => {
  content('bank', 'publish', SHIPPED, '--format-only');
  rmSync(bankDir, { recursive: true, force: true });
});

test('a published fix reaches the phone, thanks its reporter, and stays offline', async ({
  browser,
  member,
}) => {
  test.setTimeout(90_000);
  // This test opens its own context instead of taking the page fixture, so it also has to close it
  // at the end.
  const context = await workerContext(browser);
  const page = await context.newPage();
  // The planted report is not yet thanked, which is what lets the thank-you note appear on the
  // first visit and be gone on the second.
  await plantRecords(page, {
    auth: member,
    reportedQuestions: [
      { subject_id: 3, question_id: target.question_id, reported_at: 1, bank_version: 0, thanked: false },
    ],
  });
  await page.goto('/tabs/homepage');
  await expect(page.getByText('Examine Yourself')).toBeVisible();
  // The offline half needs an active service worker, so the test waits for one here. The callback
  // returns nothing because a registration can't be passed back from the browser.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // After the first paint the app asks for the manifest, fetches the changed file and switches.
  await expect.poll(() => readRecord(page, 'bankInstalled'), { timeout: 15_000 }).not.toBeNull();

  // Reopen the app online and practise the question.
  await page.reload();
  await page.goto(`/past-question-content/${biology2022}`);
  const card = page.locator('.question-area .question-card').first();
  await expect(card.getByRole('note')).toHaveText('Thank you — this question was corrected');
  expect(await answerOfFirstCard(page)).toBe(keyLetter(newKey));

  // Offline, from a fresh start: the new bank stays, and the thank-you was said once.
  await context.setOffline(true);
  // With the network off, this page load and the reload after it have to be answered from what the
  // phone already holds.
  await page.goto('/tabs/homepage');
  await page.reload();
  await expect(page.getByText('Examine Yourself')).toBeVisible();
  await page.goto(`/past-question-content/${biology2022}`);
  // Waiting for the card matters for the last check: a count of zero notes would also hold on a
  // page that had not drawn its questions yet.
  await expect(page.locator('.question-area .question-card').first()).toBeVisible();
  expect(await answerOfFirstCard(page)).toBe(keyLetter(newKey));
  await expect(page.locator('.question-area .question-card').first().getByRole('note')).toHaveCount(0);
  await context.close();
});

for (const dark of [false, true]) {
  test(`a failing download leaves the old bank working (${dark ? 'dark' : 'light'})`, async ({
    page,
    member,
  }) => {
    // Cuts off the file downloads alone; other requests still reach the server. It is set before
    // the first page load, so the app's own check after the first paint can't slip a file through.
    await page.route('**/bank/file/*', (route) => route.abort('connectionreset'));
    await plantRecords(page, { auth: member, setting: { darkMode: dark } });
    await page.goto('/setting');
    await page.getByRole('button', { name: 'Check for question updates' }).click();
    await expect(page.locator('.bank-status')).toHaveText(
      'Could not update the questions. Your questions stay as they are; try again later',
    );
    await expect(page.locator('.bank-version')).toHaveText('Question bank: as shipped with the app');
    await page.screenshot({ animations: 'disabled', path: shot('settings-failed', dark) });
    // A failed download must leave no install record; the practice below then has to show the old
    // key.
    expect(await readRecord(page, 'bankInstalled')).toBeNull();

    await page.goto(`/past-question-content/${biology2022}`);
    await expect(page.locator('.question-area .question-card').first()).toBeVisible();
    expect(await answerOfFirstCard(page)).toBe(keyLetter(oldKey));
  });

  test(`the correction shows how many chose the right answer (${dark ? 'dark' : 'light'})`, async ({
    page,
    member,
  }) => {
    // Figures from enough members for one question, and too few for the next.
    const second = biology.filter((r) => r.year_id === 46 && r.question)[1]!;
    // The minimum is 30 members. The first question has 41 answers, so its 54 % may be shown; the
    // second has 29, one too few, so its 80 % must stay hidden.
    await page.route('**/bank/statistics', (route) =>
      route.fulfill({
        json: {
          error: false,
          computed_at: new Date().toISOString(),
          min_members: 30,
          questions: [
            { subject_id: 3, question_id: target.question_id, answered: 41, right_percent: 54 },
            { subject_id: 3, question_id: second.question_id, answered: 29, right_percent: 80 },
          ],
        },
      }),
    );
    await plantRecords(page, {
      auth: member,
      setting: { darkMode: dark },
      reportedQuestions: [
        { subject_id: 3, question_id: target.question_id, reported_at: 1, bank_version: 0, thanked: false },
      ],
    });
    await page.goto('/setting');
    await page.getByRole('button', { name: 'Check for question updates' }).click();
    // Both texts are accepted because the app also checks by itself after the first paint and may
    // have installed the version before the button was pressed. The version line below then proves
    // which bank is in use.
    await expect(page.locator('.bank-status')).toHaveText(
      /^(Questions updated to version \d+|Your questions are up to date)$/,
    );
    await expect(page.locator('.bank-version')).toHaveText(`Question bank: version ${version}`);
    await page.screenshot({ animations: 'disabled', path: shot('settings-updated', dark) });
    // The figures may be stored later than the status text appears, so leaving the page waits for
    // them.
    await expect.poll(() => readRecord(page, 'bankStatistics')).not.toBeNull();

    await page.goto(`/past-question-content/${biology2022}`);
    const cards = page.locator('.question-area .question-card');
    await expect(cards.first().locator('.question-note-thanks')).toHaveText(
      'Thank you — this question was corrected',
    );
    await page.screenshot({ animations: 'disabled', path: shot('thanks', dark) });
    await cards.first().getByRole('button', { name: 'View Solution' }).click();
    await expect(cards.first().locator('.question-note-figure')).toHaveText(
      '54 % of students chose the right answer',
    );
    await cards.first().locator('.question-note-figure').scrollIntoViewIfNeeded();
    await page.screenshot({ animations: 'disabled', path: shot('figure', dark) });
    await cards.nth(1).getByRole('button', { name: 'View Solution' }).click();
    // Shows that the second solution is open, so the missing figure can't be explained by a closed
    // one.
    await expect(cards.nth(1).getByText('Correction below')).toBeVisible();
    await expect(cards.nth(1).locator('.question-note-figure')).toHaveCount(0);
  });
}

test('a version that arrives during practice waits until the student leaves the question screen', async ({
  page,
  member,
}) => {
  await plantRecords(page, { auth: member });
  // The app opens on the practice screen: the check after the first paint finds the new version.
  await page.goto(`/past-question-content/${biology2022}`);
  await expect(page.locator('.question-area .question-card').first()).toBeVisible();
  // The new version is now stored on the phone, yet the open practice must go on judging by the
  // old key, which the next line checks.
  await expect.poll(() => readRecord(page, 'bankInstalled'), { timeout: 15_000 }).not.toBeNull();
  expect(await answerOfFirstCard(page)).toBe(keyLetter(oldKey));

  // Leaving the question screen (in the app, no reload) puts the new bank in use; the same
  // practice opened again has the new key.
  const practice = page.url();
  // Ionic keeps covered pages in the document, so the Back button is looked for in the last page
  // that isn't hidden.
  await page
    .locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await expect(page).not.toHaveURL(practice);
  await expect(page).toHaveURL(/\/past-question-option$/);
  await page.getByText('Click here to select subjects').click();
  const dialog = page.locator('ion-modal.subject-selection-modal');
  await dialog.locator('[data-subject="3"] ion-checkbox').click();
  await expect(dialog.locator('[data-subject="3"] .year-select')).toBeVisible();
  await dialog.getByRole('button', { name: 'Proceed' }).click();
  await expect(dialog).toBeHidden();
  // The test picks no year itself; it relies on the dialog having 2022 selected once Biology is
  // ticked.
  await expect(page.locator('.chosen-card')).toContainText('Selected Year: 2022');
  await page.getByRole('button', { name: 'Start Test' }).click();
  // The same subject and year, chosen by hand, must lead to exactly the address planted at the
  // start. The earlier check that the address had changed keeps this one from passing without
  // leaving the screen.
  await expect(page).toHaveURL(practice);
  await expect(page.locator('.question-area .question-card').first()).toBeVisible();
  expect(await answerOfFirstCard(page)).toBe(keyLetter(newKey));
});

for (const dark of [false, true]) {
  test(`the examination's correction shows the share too (${dark ? 'dark' : 'light'})`, async ({
    page,
    member,
  }) => {
    // The figures of the server, and the ones the phone kept from an earlier check.
    await page.route('**/bank/statistics', (route) =>
      route.fulfill({
        json: {
          error: false,
          computed_at: new Date().toISOString(),
          min_members: 30,
          questions: [{ subject_id: 3, question_id: target.question_id, answered: 41, right_percent: 54 }],
        },
      }),
    );
    // The stored item holds the answer count and the percentage under subject and question number.
    // It matches the server's figures, so the expected text is the same whichever source the
    // screen reads.
    await plantRecords(page, {
      auth: member,
      setting: { darkMode: dark },
      bankStatistics: {
        computed_at: '2027-01-03T10:00:00Z',
        items: { [`3:${target.question_id}`]: [41, 54] },
      },
    });
    const exam = {
      duration: 45,
      timer: false,
      subjects: [{ selected_year: 46, subject_id: 3, suffle: false }],
    };
    await page.goto('/cbt-question-content/' + encodeRecord(exam));
    await expect(page.locator('.exam-question-number')).toBeVisible();
    // No question is answered. Submit is pressed twice before the confirmation is answered with
    // Yes, and the corrections must show the share even for a blank paper.
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-alert.regular-alert')).toContainText('Result');
    await page.locator('ion-alert.regular-alert').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Show corrections' }).click();
    const note = page.locator('.exam-area .question-card .question-note-figure');
    // The locator has to match a single element here, so a figure on a second card would fail the
    // check as well.
    await expect(note).toHaveText('54 % of students chose the right answer');
    await note.scrollIntoViewIfNeeded();
    await page.screenshot({ animations: 'disabled', path: shot('exam-figure', dark) });
  });
}
