/*
 * Drives the examination in a browser, from choosing subjects through answering, submitting and
 * corrections to the history. The expected counts, letters and scores are worked out from the
 * question files under public/data, and the outcome is checked both on the screen and in the
 * stored records. Most tests skip the setup by opening an address whose last part is an encoded
 * request. Sign-in has to be in place before the first page opens, and tests that wait for time-up
 * must install the page clock before that too, so that they can then move time by hand.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { plantRecords, readRecord, signInRecord } from './support';
import { test as withMember, shot } from './content-support';
import { decodeRecord, encodeRecord } from '../src/services/records/codec';
import { keyLetter } from '../src/services/bank/answers';

/** A screenshot once transitions have ended. */
async function snap(page: Page, name: string, dark: boolean) {
  // `dark` only goes into the picture's name here and does not switch the theme. It keeps the two
  // runs of the long test apart, as in exam-result-dark and exam-result-light.
  await shot(page, `exam-${name}-${dark ? 'dark' : 'light'}`);
}

/**
 * Just the fields these tests read. `correct_answer` comes as a number or as text, so it goes
 * through `keyLetter` before it is compared or shown.
 */
interface BankQuestion {
  year_id: number;
  question: string;
  correct_answer: number | string;
  option_e: string;
}

/** The newest year's questions of a subject file, in file order (no shuffle). */
function newestYear(file: string): BankQuestion[] {
  // The path is resolved from this test file, not from the folder the run was started in.
  const records = JSON.parse(
    readFileSync(new URL(`../public/data/${file}.json`, import.meta.url), 'utf8'),
  ) as BankQuestion[];
  // Year id 46 is the one the pages show as 2022. Rows without question text are left out, and the
  // headings are expected to count the same way, so this filter must stay in step with what the
  // examination shows.
  return records.filter((record) => record.year_id === 46 && record.question);
}

/**
 * Callers put `!` after the result where they need a letter; the questions used below must
 * therefore have a usable key.
 */
const correctOf = (q: BankQuestion) => keyLetter(q.correct_answer);
/**
 * Gives B when A is right and A otherwise, so a question whose key is D is answered wrongly with
 * A.
 */
const wrongOf = (q: BankQuestion) => (correctOf(q) === 'A' ? 'B' : 'A');

/**
 * Both files are read once, while the tests are being loaded, so an unreadable file stops every
 * test here and not just one.
 */
const english = newestYear('english-language');
const physics = newestYear('physics');

/**
 * These are functions because each test has its own page. A locator is looked up again at each
 * use, so it follows the page from question to question.
 */
const card = (page: Page) => page.locator('.exam-area .question-card');
const heading = (page: Page) => page.locator('.exam-question-number');

/**
 * The letters from the key are upper case while `data-option` is lower case, hence the conversion.
 * Waiting for the checked class makes sure the answer has registered before the caller moves to
 * another question.
 */
async function choose(page: Page, letter: string) {
  await card(page).locator(`ion-radio[data-option="${letter.toLowerCase()}"]`).click();
  await expect(card(page).locator(`ion-radio[data-option="${letter.toLowerCase()}"]`)).toHaveClass(
    /radio-checked/,
  );
}

/** A tap on the backdrop above a bottom sheet, once the sheet has come to rest. */
async function tapOutside(sheet: Locator) {
  // The position counts from the backdrop's top left corner. A plain click would aim at the
  // middle, which the sheet may cover, so the tap goes near the top edge.
  await sheet.locator('ion-backdrop').click({ position: { x: 100, y: 30 } });
}

/**
 * Takes the newest alert if several are present, then demands that none is left. It therefore also
 * fails when a second alert was waiting beneath the one closed.
 */
async function closeAlert(page: Page, button: string) {
  const alert = page.locator('ion-alert').last();
  await alert.getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Uses the same codec as the app. The long test decodes the address the setup page builds and
 * compares it with `twoSubjects`, which ties these hand-made addresses to the real ones.
 */
function examUrl(query: unknown) {
  return '/cbt-question-content/' + encodeRecord(query);
}

/**
 * Serves both as a request to open and as the value expected from the setup page, so the key
 * names, `suffle` included, must match the app's. With `suffle` false the questions keep file
 * order, so `english[0]` is Question 1 on the screen; the answers picked below depend on that.
 */
const twoSubjects = (duration: number, timer: boolean) => ({
  duration,
  timer,
  subjects: [
    { selected_year: 46, subject_id: 1, suffle: false },
    { selected_year: 46, subject_id: 4, suffle: false },
  ],
});

for (const dark of [false, true]) {
  // Signed in against the companion server: the home screen loads its content from it.
  withMember(
    `sit a timed two-subject examination, review it and find it in the history (${dark ? 'dark' : 'light'})`,
    async ({ signedIn: { page, open } }) => {
      // The whole journey, screenshots included, is one test, so it gets 90 seconds in place of
      // the usual limit.
      withMember.setTimeout(90_000);
      await open('/tabs/homepage', { dark });
      await page.getByText('Examine Yourself').click();
      await expect(page).toHaveURL(/\/examine-question-option$/);
      await expect(page.getByText('Click here to select subjects')).toBeVisible();
      // With no subject chosen there is nothing to start, so the button has to be disabled.
      await expect(page.getByRole('button', { name: 'Start Test' })).toBeDisabled();

      // Physics ticked before English Language: the request still lists English first.
      await page.getByText('Click here to select subjects').click();
      const dialog = page.locator('ion-modal');
      await dialog.locator('[data-subject="4"] ion-checkbox').click();
      await dialog.locator('[data-subject="1"] ion-checkbox').click();
      await dialog.getByRole('button', { name: 'Proceed' }).click();
      await expect(page.locator('.chosen-card')).toHaveCount(2);
      await expect(page.locator('.chosen-card').nth(0)).toContainText('English Language');
      await expect(page.locator('.chosen-card').nth(0)).toContainText('Selected Year: 2022');
      // More than a check of the label: the right and wrong answers chosen later are taken by
      // position in the file, which only works while shuffling is off.
      await expect(page.locator('.chosen-card').nth(0)).toContainText('Resuffle Questions: false');

      // The timer at 5 minutes.
      await expect(page.locator('ion-select.duration-select')).toHaveCount(0);
      await page.locator('ion-toggle.timer-toggle').click();
      const select = page.locator('ion-select.duration-select');
      await expect(select).toContainText('20 mins');
      await select.click();
      const chooser = page.locator('ion-alert');
      await expect(chooser).toContainText('Select Test Duration');
      await expect(chooser.getByRole('radio')).toHaveCount(17);
      // Names match on a part of the text by default, so without `exact` the name '5 mins' would
      // also fit an entry such as '15 mins'.
      await chooser.getByRole('radio', { name: '5 mins', exact: true }).click();
      await chooser.getByRole('button', { name: 'OK' }).click();
      await expect(chooser).toHaveCount(0);
      await expect(select).toContainText('5 mins');
      await snap(page, 'setup-chosen', dark);

      await page.getByRole('button', { name: 'Start Test' }).click();
      // Only letters, digits and closing equals signs may appear. A slash inside the encoded
      // request would split it into two path parts, and the next line would then decode just the
      // tail.
      await expect(page).toHaveURL(/\/cbt-question-content\/[A-Za-z0-9]+=*$/);
      expect(decodeRecord(page.url().split('/').pop() as string)).toEqual(twoSubjects(5, true));

      // The first tick shows the full duration.
      await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
      // This test runs on real time, so a few seconds may have passed before the look. The pattern
      // takes 00:05:00 as well as 00:04:58.
      await expect(page.locator('.time-text')).toHaveText(/^00:0[45]:\d\d$/);
      const segments = page.locator('ion-segment-button');
      await expect(segments).toHaveCount(2);
      await expect(segments.nth(0)).toHaveClass(/segment-button-checked/);
      await expect(card(page).locator('.source-text')).toHaveText('( English Language - 2022)');
      // There is nothing before Question 1, so the button is absent and not merely disabled.
      await expect(page.locator('.prev-question')).toHaveCount(0);
      // The key hint is for wide screens only.
      await expect(page.locator('.key-hint')).toBeHidden();

      // On a phone the instruction is shown once, in the passage panel, not again on the card.
      await expect(card(page).getByRole('button', { name: '[Read More]' })).toHaveCount(0);
      await expect(card(page)).not.toContainText('Question Instruction');
      const panel = page.locator('.passage-panel');
      await expect(panel).toHaveCount(1);
      await panel.getByRole('button', { name: 'Question Instruction' }).click();
      // The whole instruction reads as text: no escaped or raw markup, paragraphs set apart.
      const passage = panel.locator('.passage-body');
      await expect(passage).toContainText('Read the passage below carefully');
      await expect(passage).not.toContainText('&lt;');
      await expect(passage).not.toContainText('<p>');
      // `innerText` follows the layout, so two separate paragraphs give a blank line between them.
      // The raw text content would run them together and could not show the gap.
      expect(await passage.innerText()).toMatch(/that follow\.\n\n\S/);
      await snap(page, 'read-more', dark);
      await panel.getByRole('button', { name: 'Question Instruction' }).click();

      // English: question 1 right, question 2 wrong.
      await choose(page, correctOf(english[0]!)!);
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);
      await choose(page, wrongOf(english[1]!));
      await snap(page, 'attempt', dark);

      // Physics: questions 1 and 3 right, 3 reached through the palette.
      await segments.nth(1).click();
      // Each subject keeps its own position and numbering: English stands at question 2 while
      // Physics opens at 1.
      await expect(heading(page)).toHaveText(`Question 1 of ${physics.length}`);
      await expect(card(page).locator('.source-text')).toHaveText('( Physics - 2022)');
      await choose(page, correctOf(physics[0]!)!);
      await page.getByRole('button', { name: 'Question list' }).click();
      const palette = page.locator('ion-modal.question-palette');
      // The palette covers the current subject only, so the number of squares is that of Physics
      // and not of both subjects.
      await expect(palette.locator('.palette-square')).toHaveCount(physics.length);
      await snap(page, 'palette', dark);
      await palette.getByRole('button', { name: 'Question 3, not answered' }).click();
      await expect(palette).toBeHidden();
      await expect(heading(page)).toHaveText(`Question 3 of ${physics.length}`);
      // Index 2 is the third question. With questions 1 and 3 right and 2 left open, Physics ends
      // with a score of 2.
      await choose(page, correctOf(physics[2]!)!);

      // English resumes at question 2 with its answer kept.
      await segments.nth(0).click();
      await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);
      await expect(
        card(page).locator(`ion-radio[data-option="${wrongOf(english[1]!).toLowerCase()}"]`),
      ).toHaveClass(/radio-checked/);
      await page.getByRole('button', { name: 'Question list' }).click();
      // English has one right and one wrong answer and both squares count as answered: the palette
      // shows what was attempted and gives no hint of what is right.
      await expect(palette.locator('.palette-square.is-answered')).toHaveCount(2);
      await expect(palette.locator('.palette-square').nth(0)).toHaveClass(/is-answered/);
      await expect(palette.locator('.palette-square').nth(2)).toHaveClass(/is-unanswered/);
      await tapOutside(palette);
      await expect(palette).toBeHidden();

      // Submit opens the review page first; its Submit asks, and "No" changes nothing.
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('.review-page')).toBeVisible();
      // The review page has a button of the same name. A click needs exactly one match, so the two
      // must not be reachable at the same time.
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('ion-alert')).toContainText('Are you sure you want to submit?');
      await closeAlert(page, 'No');
      await expect(page.locator('.review-page')).toBeVisible();
      await page.getByRole('button', { name: 'Back to questions' }).click();
      await expect(heading(page)).toBeVisible();
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();

      // Each subject is rounded down by itself before the two are added. With 60 English and 40
      // Physics questions, for instance, 1 of 60 gives 1 and 2 of 40 gives 5, a total of 6. Adding
      // first and rounding afterwards can give a different total.
      const englishPercent = Math.floor((1 / english.length) * 100);
      const physicsPercent = Math.floor((2 / physics.length) * 100);
      const total = englishPercent + physicsPercent;
      const questions = english.length + physics.length;
      const result = page.locator('ion-alert');
      await expect(result).toContainText('Result');
      await expect(result).toContainText(`You answered total of 3 out of ${questions}`);
      // The total is always out of 400 here, although only two subjects were taken: it is not
      // scaled to the number chosen.
      await expect(result).toContainText(`Your total score is ${total}/400`);
      await closeAlert(page, 'Close');

      const resultCard = page.locator('.result-card');
      // Unlike the checks for contained text, this one compares the whole sentence, so a change to
      // the page's wording has to be made here as well.
      await expect(resultCard.locator('.result-total')).toHaveText(
        `You answered 3 question(s) out of ${questions} questions and scored the total of ${total} / 400`,
      );
      await expect(resultCard.locator('.result-subject').nth(0)).toContainText(
        `You amswered a total of 1 out of ${english.length} question for this subject. Your total score is ${englishPercent}`,
      );
      await expect(resultCard.locator('.result-subject').nth(1)).toContainText(
        `You amswered a total of 2 out of ${physics.length} question for this subject. Your total score is ${physicsPercent}`,
      );
      await expect(page.getByRole('button', { name: 'Retake exam' })).toBeVisible();
      await snap(page, 'result', dark);

      // The stored record.
      const stored = decodeRecord((await readRecord(page, 'performance')) ?? '') as { timestamp: number }[];
      // Exactly one record: showing the result and closing its alert must not store the attempt
      // again.
      expect(stored).toHaveLength(1);
      // Extra fields in the record are ignored, which is why the timestamp gets its own check
      // below. The `subjects` list must still have exactly these two entries, in this order.
      expect(stored[0]).toMatchObject({
        total_question: questions,
        subjects: [
          {
            subject_name: 'English Language',
            year: '2022',
            no_of_question: english.length,
            score: 1,
            percent_score: englishPercent,
          },
          {
            subject_name: 'Physics',
            year: '2022',
            no_of_question: physics.length,
            score: 2,
            percent_score: physicsPercent,
          },
        ],
      });
      // The limit tells seconds from milliseconds. A present-day time is about 1.7e9 in seconds
      // and about 1.7e12 in milliseconds, so the latter would fail.
      expect(Number.isInteger(stored[0]!.timestamp) && stored[0]!.timestamp < 1e11).toBe(true);

      // Corrections: read-only, with their verdicts.
      await resultCard.getByRole('button', { name: 'Show corrections' }).click();
      await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
      const verdict = page.locator('.verdict-banner');
      await expect(verdict).toHaveText(`You selected the correct option: Option ${correctOf(english[0]!)}`);
      await expect(verdict).toHaveClass(/verdict-correct/);
      await expect(card(page)).toContainText('Correction below');
      // Corrections reuse the question card, so its options must be locked or the finished attempt
      // could still be changed.
      await expect(card(page).locator('ion-radio').first()).toHaveClass(/radio-disabled/);
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(verdict).toHaveText(
        `You selected the wrong option: Correct option is ${correctOf(english[1]!)}`,
      );
      await snap(page, 'correction-wrong', dark);
      await page.getByRole('button', { name: 'Next' }).click();
      // Question 3 was never opened during the attempt, which makes it the third kind of verdict,
      // after a right and a wrong one.
      await expect(verdict).toHaveText(
        `You didn't attempt this question: Correct option is ${correctOf(english[2]!)}`,
      );
      await segments.nth(1).click();
      await expect(heading(page)).toHaveText(`Question 1 of ${physics.length}`);
      // The physics texts carry TeX: typeset, with no delimiter left as text.
      await page.getByRole('button', { name: 'Question list' }).click();
      // The palette still shows the answers of the finished attempt: questions 1 and 3 are the two
      // answered, which is why question 4 is named as not answered in the next step.
      await expect(palette.locator('.palette-square.is-answered')).toHaveCount(2);
      await palette.getByRole('button', { name: 'Question 4, not answered' }).click();
      await expect(heading(page)).toHaveText(`Question 4 of ${physics.length}`);
      await expect(card(page).locator('mjx-container').first()).toBeVisible();
      // `innerText` is read once per call and does not wait by itself, so it is polled until
      // typesetting has replaced the TeX delimiters.
      await expect.poll(() => card(page).innerText()).not.toContain('\\(');
      await expect(page.locator('.verdict-banner')).toHaveClass(/verdict-unattempted/);
      await snap(page, 'correction-tex', dark);
      await page.getByRole('button', { name: 'Question list' }).click();
      await tapOutside(palette);
      await expect(palette).toBeHidden();

      // Home, then the history shows the new record first.
      await page.locator('ion-back-button').last().click();
      await expect(page).toHaveURL(/\/examine-question-option$/);
      // The setup is as it was left.
      await expect(page.locator('.chosen-card')).toHaveCount(2);
      await expect(page.locator('ion-select.duration-select')).toContainText('5 mins');
      await page.locator('ion-back-button').last().click();
      await expect(page).toHaveURL(/\/tabs\/homepage$/);
      await page.getByText('Performance Record').click();
      await expect(page).toHaveURL(/\/performance$/);
      const first = page.locator('.performance-card').first();
      await expect(first.locator('.overall-score')).toHaveText(`${total} / 400`);
      await expect(first.locator('.subject-heading').nth(0)).toHaveText('[ 2022 ] English Language');
      await expect(first.locator('.subject-heading').nth(1)).toHaveText('[ 2022 ] Physics');
      // Fits a date such as 05 Mar 2024 2:07 pm: two digits for the day, one or two for the hour.
      await expect(first.locator('.performance-date')).toHaveText(
        /^\d\d [A-Z][a-z]{2} \d{4} \d{1,2}:\d\d (am|pm)$/,
      );
      await snap(page, 'history', dark);
    },
  );
}

test('a timed-out attempt ends by itself, without confirmation', async ({ page }) => {
  // The clock has to be in place before the page loads, so that the countdown is started on it and
  // `runFor` can pass five minutes in a moment.
  await page.clock.install();
  await plantRecords(page, { auth: signInRecord });
  // Shuffling is fine in this test, since it taps the first option whatever it is and only checks
  // counts, not the score.
  await page.goto(
    examUrl({ duration: 5, timer: true, subjects: [{ selected_year: 46, subject_id: 4, suffle: true }] }),
  );
  // Long enough for one tick of a second but not for two. On a first attempt that tick shows the
  // full five minutes.
  await page.clock.runFor(1500);
  await expect(heading(page)).toHaveText(`Question 1 of ${physics.length}`);
  await expect(page.locator('.time-text')).toHaveText('00:05:00');
  await card(page).locator('ion-radio').first().click();
  // Together with the 1.5 seconds before, 299 ticks have passed. The first showed 00:05:00, so 298
  // seconds are gone and about 00:00:02 is left; the pattern accepts any single digit to allow for
  // a tick more or less.
  await page.clock.runFor(298_000);
  await expect(page.locator('.time-text')).toHaveText(/^00:00:0\d$/);
  // Nothing may be stored while the attempt is still running. The record appears only after the
  // next step takes the countdown past zero.
  expect(await readRecord(page, 'performance')).toBeNull();
  await page.clock.runFor(5000);
  await expect(page.locator('.time-text')).toHaveText('Time up');
  await expect(page.locator('ion-alert')).toContainText('Result');
  await expect(page.locator('ion-alert')).not.toContainText('Are you sure');
  await expect(page.locator('.result-card')).toContainText(`out of ${physics.length} questions`);
  const stored = decodeRecord((await readRecord(page, 'performance')) ?? '') as unknown[];
  expect(stored).toHaveLength(1);

  // A retake: fresh questions, no answers, and a countdown whose first tick already counts.
  await closeAlert(page, 'Close');
  await page.getByRole('button', { name: 'Retake exam' }).click();
  await expect(heading(page)).toHaveText(`Question 1 of ${physics.length}`);
  await expect(card(page).locator('ion-radio.radio-checked')).toHaveCount(0);
  // The old text stays on the screen until the first tick of the new countdown replaces it.
  await expect(page.locator('.time-text')).toHaveText('Time up');
  await page.clock.runFor(1000);
  await expect(page.locator('.time-text')).toHaveText('00:04:59');
  await page.clock.runFor(1000);
  await expect(page.locator('.time-text')).toHaveText('00:04:58');
});

test('time-up closes an open submit confirmation, and an open palette, over the result', async ({ page }) => {
  await page.clock.install();
  await plantRecords(page, { auth: signInRecord });
  await page.goto(
    examUrl({ duration: 5, timer: true, subjects: [{ selected_year: 46, subject_id: 4, suffle: false }] }),
  );
  await page.clock.runFor(1500);
  await expect(heading(page)).toBeVisible();
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-alert.confirm-alert')).toBeVisible();
  // With the 1.5 seconds already run this makes 303.5, safely past the five minutes. The
  // confirmation was seen open first, so it is time-up that has to remove it.
  await page.clock.runFor(302_000);
  await expect(page.locator('.time-text')).toHaveText('Time up');
  await expect(page.locator('ion-alert.confirm-alert')).toHaveCount(0);
  // The class tells the two alerts apart: `confirm-alert` asks a question, `regular-alert` only
  // reports. A check for just any alert could not show that one had taken the other's place.
  await expect(page.locator('ion-alert.regular-alert')).toContainText('Result');
  await closeAlert(page, 'Close');
  await expect(page.locator('.result-card')).toBeVisible();
  const stored = decodeRecord((await readRecord(page, 'performance')) ?? '') as unknown[];
  // An attempt without a single answer still goes into the history when the time runs out, and it
  // does so once, even with the confirmation open.
  expect(stored).toHaveLength(1);

  // The retake's palette open at time-up.
  await page.getByRole('button', { name: 'Retake exam' }).click();
  await expect(heading(page)).toBeVisible();
  await page.getByRole('button', { name: 'Question list' }).click();
  const palette = page.locator('ion-modal.question-palette');
  await expect(palette.locator('.palette-square').first()).toBeVisible();
  // A retake already counts at its first tick, so it reaches zero after 300 seconds and 301 are
  // enough.
  await page.clock.runFor(301_000);
  await expect(page.locator('ion-alert.regular-alert')).toContainText('Result');
  await expect(palette).toBeHidden();
  await closeAlert(page, 'Close');
  await expect(page.locator('.result-card')).toBeVisible();
  // The retake is added as a second record and does not replace the first.
  expect(decodeRecord((await readRecord(page, 'performance')) ?? '') as unknown[]).toHaveLength(2);
});

test('the back arrow during an attempt asks; "Keep for later" keeps it to resume', async ({ page }) => {
  await plantRecords(page, { auth: signInRecord });
  // Opening the setup first gives the examination a page to go back to.
  await page.goto('/examine-question-option');
  await page.goto(examUrl(twoSubjects(5, true)));
  await expect(heading(page)).toBeVisible();
  // The option need not be right, because only keeping and restoring the answer matters here.
  await choose(page, 'A');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);

  await page.locator('ion-back-button').last().click();
  // The locator is looked up anew at each use, so it also serves for the second question after the
  // back arrow is tapped again.
  const ask = page.locator('ion-alert.confirm-alert');
  await expect(ask).toContainText('Leave the examination?');
  await snap(page, 'leave', false);
  await ask.getByRole('button', { name: 'Stay' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);

  await page.locator('ion-back-button').last().click();
  await ask.getByRole('button', { name: 'Keep for later' }).click();
  await expect(page).toHaveURL(/\/examine-question-option$/);
  expect(await readRecord(page, 'performance')).toBeNull();
  // An unfinished attempt has a record of its own and stays out of the history until it is
  // submitted or times out.
  expect(await readRecord(page, 'examAttempt')).not.toBeNull();
  // The setup it lands on does not ask about the attempt just kept: its panel takes a tap.
  await page.getByText('Click here to select subjects').click();
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Opening the setup again offers it; resuming brings back the answer and the position.
  await page.reload();
  const offer = page.locator('ion-alert.confirm-alert');
  // One question is answered while the attempt stands at question 2, so the figure offered counts
  // answers and not the position.
  await expect(offer).toContainText('1 of');
  await snap(page, 'resume-offer', false);
  await offer.getByRole('button', { name: 'Resume examination' }).click();
  await expect(page).toHaveURL(/\/cbt-question-content\//);
  await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);
  await page.getByRole('button', { name: 'Previous' }).click();
  await expect(card(page).locator('ion-radio[data-option="a"]')).toHaveClass(/radio-checked/);
});

test('the hardware back button asks too; the setup underneath is as it was left', async ({ page }) => {
  await plantRecords(page, { auth: signInRecord });
  await page.goto('/examine-question-option');
  await page.getByText('Click here to select subjects').click();
  const dialog = page.locator('ion-modal');
  for (const id of [1, 4]) await dialog.locator(`[data-subject="${id}"] ion-checkbox`).click();
  await dialog.getByRole('button', { name: 'Proceed' }).click();
  await page.getByRole('button', { name: 'Start Test' }).click();
  await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
  await choose(page, 'A');
  await page.getByRole('button', { name: 'Next' }).click();
  // Going back changes the address before the question is answered, so it is kept here to check
  // that "Stay" puts the same one back.
  const examAddress = page.url();

  // The phone's back button goes back in the page history.
  await page.goBack();
  const ask = page.locator('ion-alert.confirm-alert');
  await expect(ask).toContainText('Leave the examination?');
  await ask.getByRole('button', { name: 'Stay' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(examAddress);
  await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);

  // Going back a second time must ask again, so "Stay" has to leave the page history ready for
  // another step back.
  await page.goBack();
  await ask.getByRole('button', { name: 'Keep for later' }).click();
  await expect(page).toHaveURL(/\/examine-question-option$/);
  await expect(page.locator('.chosen-card')).toHaveCount(2);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Starting anew asks first, and resuming brings the answer back.
  await page.getByRole('button', { name: 'Start Test' }).click();
  await ask.getByRole('button', { name: 'Resume examination' }).click();
  await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);
  await page.getByRole('button', { name: 'Previous' }).click();
  await expect(card(page).locator('ion-radio[data-option="a"]')).toHaveClass(/radio-checked/);
});

test('time-up while the leave question is open stays for the result', async ({ page }) => {
  await page.clock.install();
  await plantRecords(page, { auth: signInRecord });
  await page.goto(
    examUrl({ duration: 5, timer: true, subjects: [{ selected_year: 46, subject_id: 4, suffle: false }] }),
  );
  await page.clock.runFor(1500);
  await expect(heading(page)).toBeVisible();
  await page.locator('ion-back-button').last().click();
  await expect(page.locator('ion-alert.confirm-alert')).toContainText('Leave the examination?');
  // Time-up must win over the open question: the alert goes away, and the page stays on the
  // examination so that the result can be seen.
  await page.clock.runFor(302_000);
  await expect(page.locator('ion-alert.confirm-alert')).toHaveCount(0);
  await expect(page.locator('ion-alert.regular-alert')).toContainText('Result');
  await closeAlert(page, 'Close');
  await expect(page).toHaveURL(/\/cbt-question-content\//);
  await expect(page.locator('.result-card')).toContainText(`out of ${physics.length} questions`);
  expect(decodeRecord((await readRecord(page, 'performance')) ?? '') as unknown[]).toHaveLength(1);
});

test('a parameter that is no request shows a message and a way back', async ({ page }) => {
  await plantRecords(page, { auth: signInRecord });
  // The parameter decodes without trouble but lists no subjects, so it is the content of the
  // request that has to be refused.
  await page.goto(examUrl({ duration: 5, timer: true, subjects: [] }));
  await expect(page.getByText('This examination could not be opened.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(page).toHaveURL(/\/examine-question-option$/);
});

test('an empty history shows its panel', async ({ page }) => {
  // Only the sign-in is planted, so there is no `performance` record for the page to show.
  await plantRecords(page, { auth: signInRecord });
  await page.goto('/performance');
  await expect(page.getByText('You have not taken any test examination yet')).toBeVisible();
  await snap(page, 'history-empty', false);
});

test.describe('on a desktop with a keyboard', () => {
  // Replaces the phone settings for this group. The width matters as well as the keyboard, since
  // the key hint is hidden on a narrow screen.
  test.use({
    viewport: { width: 1280, height: 820 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('answers, moves, submits and reviews with the keys', async ({ page }) => {
    await plantRecords(page, { auth: signInRecord });
    // With the timer off the 20 minutes in the request have no effect, and the page says that no
    // time is set.
    await page.goto(examUrl(twoSubjects(20, false)));
    await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
    await expect(page.locator('.time-text')).toHaveText('No time set');
    await expect(page.locator('.key-hint')).toBeVisible();
    await expect(page.locator('.key-hint')).toContainText('N next');

    await page.keyboard.press('b');
    await expect(card(page).locator('ion-radio[data-option="b"]')).toHaveClass(/radio-checked/);
    // Shift sends a capital letter, so this checks that case does not matter and that a new key
    // replaces the earlier choice, B.
    await page.keyboard.press('Shift+C');
    await expect(card(page).locator('ion-radio[data-option="c"]')).toHaveClass(/radio-checked/);
    await page.keyboard.press('n');
    await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);
    // No fifth option here: E does nothing.
    expect(english[1]!.option_e).toBe('');
    await page.keyboard.press('e');
    // Question 2 has no answer yet, so zero checked options shows that the key did not fall
    // through to another one.
    await expect(card(page).locator('ion-radio.radio-checked')).toHaveCount(0);
    // Answered rightly on purpose: the corrections further down expect the verdict for this
    // question to be correct.
    await page.keyboard.press(correctOf(english[1]!)!.toLowerCase());
    await page.keyboard.press('p');
    await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
    // Already at the first question, P must stay there and not wrap round to the last.
    await page.keyboard.press('p');
    await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
    await snap(page, 'desktop', false);

    // S opens the review page and S there asks; R takes each back; then "Yes" submits.
    await page.keyboard.press('s');
    await expect(page.locator('.review-page')).toBeVisible();
    await expect(page.locator('.key-hint')).toHaveText('Keys: S submit · R return to the questions');
    await page.keyboard.press('s');
    await expect(page.locator('ion-alert.confirm-alert')).toBeVisible();
    // Would change the answer to question 1 if the answer keys still worked behind the alert. The
    // check a few lines down, that C is still chosen, proves they do not.
    await page.keyboard.press('a');
    await page.keyboard.press('r');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // R undoes one step at a time: the first press closed the alert, and this one leaves the
    // review page.
    await page.keyboard.press('r');
    await expect(card(page).locator('ion-radio[data-option="c"]')).toHaveClass(/radio-checked/);
    await page.keyboard.press('s');
    await page.keyboard.press('s');
    await page.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-alert.regular-alert')).toContainText('Result');
    await closeAlert(page, 'Close');
    await expect(page.locator('.result-card')).toBeVisible();
    // There is no next question on the result page, so N must leave it as it is.
    await page.keyboard.press('n');
    await expect(page.locator('.result-card')).toBeVisible();

    await page.getByRole('button', { name: 'Show corrections' }).click();
    // The hint no longer lists answering or submitting. The presses of A and S below check that
    // those keys really have no effect in corrections.
    await expect(page.locator('.key-hint')).toHaveText('Keys: N next · P previous');
    await page.keyboard.press('n');
    await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);
    await expect(page.locator('.verdict-banner')).toHaveClass(/verdict-correct/);
    await page.keyboard.press('a');
    await expect(
      card(page).locator(`ion-radio[data-option="${correctOf(english[1]!)!.toLowerCase()}"]`),
    ).toHaveClass(/radio-checked/);
    await page.keyboard.press('s');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.keyboard.press('p');
    await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
  });
});
