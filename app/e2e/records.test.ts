/*
 * Checks how the saved list and the performance list cope with entries of unexpected shape, and
 * what the user is told when storage refuses a write. The first test plants good, old and
 * unreadable entries together, looks at both screens, then saves a new question and compares the
 * stored list with what was planted. The second replaces the browser's storage write before the
 * app loads, so that saving fails for one key. Both reach the save step through the same helper
 * and judge the outcome themselves.
 */
import { test, expect, type Page } from '@playwright/test';
import { plantRecords, readRecord, signInRecord, webStorageKey, KEYS } from './support';
import { decodeRecord, encodeRecord } from '../src/services/records/codec';

// Stored lists that hold junk beside good records, and a store that refuses writes.

const shot = (name: string, dark: boolean) => `e2e/.screens/records-${name}-${dark ? 'dark' : 'light'}.png`;

const goodSaved = {
  subject_id: 4,
  year_id: 46,
  question_id: 3,
  question_instr: '',
  question: 'A kept question about forces',
  question_image: null,
  year_name: '2022',
  correction: 'Because of the third law',
  correction_image: null,
  correct_answer: 2,
  option_a: 'one',
  option_b: 'two',
  option_c: 'three',
  option_d: 'four',
  option_e: '',
};
/**
 * The junk sits at two levels: this attempt has a null among its subjects, and the list that holds
 * it has one too. The figures agree with each other, as 30 right out of 40 is 75 percent.
 */
const goodAttempt = {
  timestamp: 1709647620,
  total_question: 40,
  subjects: [
    null,
    { subject_name: 'Physics', year: '2022', no_of_question: 40, score: 30, percent_score: 75 },
  ],
};

const practiceEnglish = () =>
  '/past-question-content/' +
  encodeRecord({ subjects: [{ selected_year: 46, subject_id: 1, suffle: false }] });

/**
 * Stops at the click without checking the alert, because one caller expects success and the other
 * an error.
 */
async function saveFirstCard(page: Page) {
  await page.goto(practiceEnglish());
  const card = page.locator('.question-area .question-card').first();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Save question' }).click();
}

// Written by an older build: the year as a number, ids as digit text, a subject without a year.
const oldSaved = {
  ...goodSaved,
  subject_id: '4',
  question_id: '7',
  year_name: 2010,
  question: 'An old question',
};
const oldAttempt = {
  timestamp: '1709561220',
  total_question: '40',
  subjects: [{ subject_name: 'Chemistry', no_of_question: '40', score: '20', percent_score: '50' }],
};

test('old shapes and junk beside good records: shown, and kept on the next write', async ({ page }) => {
  await plantRecords(page, {
    auth: signInRecord,
    saved: [null, goodSaved, oldSaved],
    performance: [null, goodAttempt, oldAttempt],
  });

  await page.goto('/saved-question');
  const saved = page.locator('.question-card');
  await expect(saved).toHaveCount(2);
  await expect(saved.first()).toContainText('A kept question about forces');
  // The old entry has its subject id as the text 4 and its year as the number 2010, yet must read
  // like the good one.
  await expect(saved.locator('.source-text')).toHaveText(['( Physics - 2022)', '( Physics - 2010)']);

  await page.goto('/performance');
  const cards = page.locator('.performance-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.locator('.subject-heading')).toHaveText(['[ 2022 ] Physics', 'Chemistry']);
  // The total is built from the percentage, not the raw score: 30 of 40 appears as 75 out of 400,
  // and the old attempt's 20 of 40 as 50.
  await expect(cards.locator('.overall-score')).toHaveText(['75 / 400', '50 / 400']);
  for (const dark of [false, true]) {
    // Switching the class in place lets both themes be captured from the same loaded page.
    await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
    await page.screenshot({ animations: 'disabled', path: shot('old-shapes', dark) });
  }

  await saveFirstCard(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Question has been saved successfully');
  await alert.getByRole('button', { name: 'Close' }).click();
  const stored = decodeRecord((await readRecord(page, 'saved')) ?? '') as unknown[];
  // The new one in front; the others exactly as they were stored, the unreadable one last.
  expect(stored.slice(1)).toEqual([goodSaved, oldSaved, null]);
});

for (const dark of [false, true]) {
  test(`a full store: Save says the question could not be saved (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    await plantRecords(page, { auth: signInRecord, setting: { darkMode: dark } });
    // Runs before the page's own scripts on each load. The function is sent to the browser and
    // can't see variables of the test, so the key is passed as an argument.
    await page.addInitScript((key) => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        // Other keys are written as usual, on the storage object the call was made on.
        return setItem.call(this, name, value);
      };
    }, webStorageKey(KEYS.saved));

    await saveFirstCard(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText('The question could not be saved.');
    await page.screenshot({ animations: 'disabled', path: shot('save-failed', dark) });
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(alert).toHaveCount(0);
    // Nothing was planted under this key, so null shows that the refused write left no partial
    // list behind.
    expect(await readRecord(page, 'saved')).toBeNull();
  });
}
