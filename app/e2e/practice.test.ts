/*
 * Walks the practice feature in the browser: picking subjects and years, reading questions with
 * typeset maths, opening solutions, and saving a question that is then filtered and deleted in the
 * saved list. The long journey builds on its own results, so its steps can't be reordered. Besides
 * the screen it reads two other places, the encoded query in the address and the stored list, to
 * check that they agree with what was chosen. The shorter tests open one screen each, for the
 * scroll position after a subject switch and for the labels in the subject dialog.
 */
import { test, expect, type Page } from '@playwright/test';
import { plantRecords, readRecord, scrollHalfway, scrollTopOf, signInRecord } from './support';
import { decodeRecord, encodeRecord } from '../src/services/records/codec';

const shot = (name: string, dark: boolean) => `e2e/.screens/practice-${name}-${dark ? 'dark' : 'light'}.png`;

/**
 * Presses the named button, then waits until no alert element is left on the page. Without the
 * wait, the next step could find the closing alert instead of a new one, or have its click blocked
 * by it.
 */
async function closeAlert(page: Page, button: string) {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Ticks Physics, then English Language, and proceeds. */
async function chooseTwoSubjects(page: Page) {
  await page.getByText('Click here to select subjects').click();
  const dialog = page.locator('ion-modal.subject-selection-modal');
  await expect(dialog.getByText('Select Subject', { exact: true })).toBeVisible();
  // Physics, id 4, is ticked before English Language, id 1. The cards and the query are later
  // expected with id 1 first, so the result can't simply be following the order of the ticks.
  await dialog.locator('[data-subject="4"] ion-checkbox').click();
  await dialog.locator('[data-subject="1"] ion-checkbox').click();
  // The year selector appears once the tick has taken effect, so callers get the dialog with both
  // choices made.
  await expect(dialog.locator('[data-subject="1"] .year-select')).toBeVisible();
  return dialog;
}

for (const dark of [false, true]) {
  // One continuous journey per theme. The dialog and card locators are looked up again at each
  // use, so they keep working after the modal closes and reopens.
  test(`practise two subjects, keep a question and find it again (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    await plantRecords(page, { auth: signInRecord, setting: { darkMode: dark } });
    await page.goto('/past-question-option');
    await expect(page.getByText('Click here to select subjects')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start Test' })).toBeDisabled();
    await page.screenshot({ animations: 'disabled', path: shot('setup-empty', dark) });

    const dialog = await chooseTwoSubjects(page);
    await expect(dialog.locator('.bank-notice')).toHaveText(
      /original practice questions modelled on each year's paper, not the exam board's own/,
    );
    await page.screenshot({ animations: 'disabled', path: shot('dialog', dark) });
    await dialog.getByRole('button', { name: 'Proceed' }).click();
    await expect(page.locator('ion-modal.subject-selection-modal')).toBeHidden();

    // Cards in list order: English Language before Physics, each at its newest year.
    const cards = page.locator('.chosen-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('English Language');
    await expect(cards.nth(0)).toContainText('Selected Year: 2022');
    await expect(cards.nth(1)).toContainText('Physics');
    await expect(cards.nth(1)).toContainText('Resuffle Questions: false');
    await page.screenshot({ animations: 'disabled', path: shot('setup-chosen', dark) });

    // An older year stays until the dialog opens again, which starts every subject at its newest.
    await page.getByRole('button', { name: 'Select More Subject' }).click();
    await dialog.locator('[data-subject="1"] .year-select').click();
    const chooser = page.locator('ion-alert');
    await expect(chooser).toContainText('Select Year');
    // Index 1 is the second year offered. The check that follows asks just for a year other than
    // 2022, so the test doesn't depend on which older year the bank holds.
    await chooser.getByRole('radio').nth(1).click();
    await chooser.getByRole('button', { name: 'OK' }).click();
    await expect(chooser).toHaveCount(0);
    // Leaving by Close rather than Proceed still passes the chosen year on to the card.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal.subject-selection-modal')).toBeHidden();
    await expect(cards.nth(0)).not.toContainText('Selected Year: 2022');
    await page.getByRole('button', { name: 'Select More Subject' }).click();
    // Waits until the reopened dialog shows its selector, so that it has set its years before it
    // is closed. No year is touched this time, yet the card must go back to 2022.
    await expect(dialog.locator('[data-subject="1"] .year-select')).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal.subject-selection-modal')).toBeHidden();
    await expect(cards.nth(0)).toContainText('Selected Year: 2022');

    await page.getByRole('button', { name: 'Start Test' }).click();
    // The pattern admits letters, digits and trailing equals signs. That matters for the next
    // step, which takes the text after the last slash: a slash inside the encoded record would cut
    // it short.
    await expect(page).toHaveURL(/\/past-question-content\/[A-Za-z0-9]+=*$/);
    const query = decodeRecord(page.url().split('/').pop() as string);
    // What the cards showed as 2022 travels as year id 46. The whole object is compared, so an
    // extra field in the query would fail here too.
    expect(query).toEqual({
      subjects: [
        { selected_year: 46, subject_id: 1, suffle: false },
        { selected_year: 46, subject_id: 4, suffle: false },
      ],
    });

    const segments = page.locator('ion-segment-button');
    await expect(segments).toHaveCount(2);
    await expect(segments.nth(0)).toHaveText('English Language');
    await expect(segments.nth(0)).toHaveClass(/segment-button-checked/);
    const area = page.locator('.question-area');
    const englishCards = area.locator('.question-card');
    await expect(englishCards.first()).toBeVisible();
    await expect(englishCards.first()).toContainText('Question 1');
    await expect(englishCards.first()).toContainText('Question Instruction');
    await expect(englishCards.first()).toContainText('[Read More]');
    await expect(englishCards.first().locator('.source-text')).toHaveText('( English Language - 2022)');

    // One open solution, kept across a subject switch.
    const firstEnglish = englishCards.first();
    await firstEnglish.getByRole('button', { name: 'View Solution' }).click();
    await expect(firstEnglish.getByText('Correction below')).toBeVisible();
    await expect(firstEnglish.getByRole('button', { name: 'Hide Solution' })).toBeVisible();

    await segments.nth(1).click();
    await expect(segments.nth(1)).toHaveClass(/segment-button-checked/);
    await expect(area.locator('.question-card').first().locator('.source-text')).toHaveText(
      '( Physics - 2022)',
    );
    // The physics texts carry TeX: it is typeset, and no delimiter is left as text.
    await expect(area.locator('mjx-container').first()).toBeVisible();
    // The text is read repeatedly until the opening delimiter is gone, because a single read could
    // come before typesetting has finished with the later cards.
    await expect.poll(() => area.innerText()).not.toContain('\\(');
    // Screen readers get each formula as MathML.
    await expect(area.locator('mjx-container').first().locator('mjx-assistive-mml math')).toHaveCount(1);
    await page.screenshot({ animations: 'disabled', path: shot('content-physics', dark) });
    // Picks the first card that contains a formula, as the first card of the subject may have
    // none. The inner locator is matched inside each card, although it is built from the page.
    const withMath = area.locator('.question-card', { has: page.locator('mjx-container') }).first();
    await withMath.scrollIntoViewIfNeeded();
    await page.screenshot({ animations: 'disabled', path: shot('content-math', dark) });

    // Nothing presses View Solution after this switch, so a visible correction means the open
    // state outlived the other subject.
    await segments.nth(0).click();
    await expect(area.locator('.question-card').first().getByText('Correction below')).toBeVisible();
    await expect(
      area.locator('.question-card').first().getByRole('button', { name: 'Hide Solution' }),
    ).toBeVisible();
    await page.screenshot({ animations: 'disabled', path: shot('content-solution', dark) });

    // The answer of the first English question.
    await area.locator('.question-card').first().getByRole('button', { name: 'View Answer' }).click();
    await expect(page.locator('ion-alert')).toContainText('Correct Answer');
    // Any letter from A to E passes, so the test checks the sentence without depending on the
    // answer key of the bank.
    await expect(page.locator('ion-alert')).toContainText(
      /The correct answer to the question is option [A-E]/,
    );
    await closeAlert(page, 'Close');

    // Save the second English question.
    const second = area.locator('.question-card').nth(1);
    await second.getByRole('button', { name: 'Save question' }).click();
    await expect(page.locator('ion-alert')).toContainText('Question has been saved successfully');
    await closeAlert(page, 'Close');
    const stored = decodeRecord((await readRecord(page, 'saved')) ?? '') as {
      subject_id: number;
      question: string;
    }[];
    // No saved list was planted for this journey, so the single entry must be the question just
    // saved.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.subject_id).toBe(1);

    // Found again in Saved Question, filtered, then deleted.
    await page.goto('/saved-question');
    const saved = page.locator('.question-card');
    await expect(saved).toHaveCount(1);
    await expect(saved.locator('.source-text')).toHaveText('( English Language - 2022)');
    // The label seen on the first practice card is expected to be absent from a saved card.
    await expect(saved).not.toContainText('Question Instruction');
    await page.screenshot({ animations: 'disabled', path: shot('saved', dark) });

    // A filter without matches shows the same message as an empty list. Going back to English
    // Language afterwards proves the question was hidden, not lost.
    await pickSubject(page, 'Physics');
    await expect(
      page.getByText('You have not added any question to your saved question list yet'),
    ).toBeVisible();
    await pickSubject(page, 'English Language');
    await expect(saved).toHaveCount(1);

    await saved.getByRole('button', { name: 'View Answer' }).click();
    await expect(page.locator('ion-alert')).toContainText(
      /The correct answer to the qustion is option [A-E]/,
    );
    await closeAlert(page, 'CLose');

    await saved.getByRole('button', { name: 'Delete saved question' }).click();
    await expect(page.locator('ion-alert')).toContainText('Are you sure you want to delete question');
    // The success alert follows the confirm dialog at once.
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-alert')).toContainText('Saved Question Deleted Successfully');
    await closeAlert(page, 'Close');
    await expect(
      page.getByText('You have not added any question to your saved question list yet'),
    ).toBeVisible();
    await page.screenshot({ animations: 'disabled', path: shot('saved-empty', dark) });
  });
}

/**
 * The select opens its choices as an alert with radio buttons. The final wait matters because
 * callers go on to look for other alerts by the same element name.
 */
async function pickSubject(page: Page, title: string) {
  await page.locator('ion-select.subject-select').click();
  const chooser = page.locator('ion-alert');
  await expect(chooser).toContainText('Select Subject');
  await chooser.getByRole('radio', { name: title }).click();
  await chooser.getByRole('button', { name: 'OK' }).click();
  await expect(chooser).toHaveCount(0);
}

// Opens a two-subject session directly through an encoded address, without going through the setup
// screen.
test('a subject switch opens the next subject at its top, and so does the way back', async ({ page }) => {
  await plantRecords(page, { auth: signInRecord });
  await page.goto(
    '/past-question-content/' +
      encodeRecord({
        subjects: [
          { selected_year: 46, subject_id: 1, suffle: false },
          { selected_year: 46, subject_id: 4, suffle: false },
        ],
      }),
  );
  const area = page.locator('.question-area');
  const content = page.locator('ion-content', { has: area });
  const segments = page.locator('ion-segment-button');
  // This locator is resolved at each use, so it follows whichever subject is on screen and tells
  // when a switch has been drawn.
  const source = area.locator('.question-card').first().locator('.source-text');
  await expect(source).toHaveText('( English Language - 2022)');

  for (const [segment, subject] of [
    [1, 'Physics'],
    [0, 'English Language'],
  ] as const) {
    // The position must be above zero first. If the content had not scrolled, the check for zero
    // after the switch would pass without proving anything.
    expect(await scrollHalfway(content)).toBeGreaterThan(0);
    await segments.nth(segment).click();
    await expect(source).toHaveText(`( ${subject} - 2022)`);
    // Polled, as the return to the top may come slightly after the new cards have been drawn.
    await expect.poll(() => scrollTopOf(content)).toBe(0);
  }
});

test('in the subject dialog, tapping a subject’s name ticks it and the badges tell subjects apart', async ({
  page,
}) => {
  await plantRecords(page, { auth: signInRecord });
  await page.goto('/past-question-option');
  await page.getByText('Click here to select subjects').click();
  await expect(page.getByRole('dialog', { name: 'Select subjects' })).toBeVisible();
  const dialog = page.locator('ion-modal.subject-selection-modal');
  // Taps the text beside the checkbox, not the checkbox itself. The checked state and the year
  // selector then show that the tap counted as a choice.
  await dialog.locator('.subject-title', { hasText: 'Physics' }).click();
  await expect(dialog.getByRole('checkbox', { name: 'Physics' })).toBeChecked();
  await expect(dialog.locator('[data-subject="4"] .year-select')).toBeVisible();
  const badges = await dialog.locator('.subject-badge').allTextContents();
  // A set drops repeats, so the sizes match just when no two badges carry the same text. Three
  // badges reading A, B and A would give 2 against 3.
  expect(new Set(badges).size).toBe(badges.length);
});
