// The examination hall as the world meets it: the clock wound back, two tabs on one attempt,
// a full store, an attempt whose questions left the bank, "Discard", and the review page.
import { test, expect, type Page } from '@playwright/test';
import { bankFile, plantRecords, readRecord, signInRecord, webStorageKey, KEYS } from './support';
import { shot, test as withMember } from './content-support';
import { decodeRecord, encodeRecord } from '../src/services/records/codec';

/**
 * The bank file is cast to this shape, not checked. Of these fields, the helper below reads
 * year_id and question.
 */
interface BankQuestion {
  year_id: number;
  question: string;
  question_instr: string;
}
/**
 * Keeps the rows of year_id 46, the same value the queries below pass as selected_year, and drops
 * rows whose question is empty. The lengths serve as expected totals, so this filter must pick the
 * same questions as the app does. It runs while the module loads, so an unreadable bank file stops
 * the tests before one starts.
 */
const newestYear = (table: string) =>
  bankFile<BankQuestion[]>(`${table}.json`).filter((q) => q.year_id === 46 && q.question);
const english = newestYear('english-language');
const physics = newestYear('physics');

const heading = (page: Page) => page.locator('.exam-question-number');
/**
 * Scoped to the exam area, so a question card elsewhere on the page does not match.
 */
const card = (page: Page) => page.locator('.exam-area .question-card');
const clockText = (page: Page) => page.locator('.time-text');
/**
 * The whole query travels in the path, so a test can start an attempt by address without going
 * through the setup screen.
 */
const examUrl = (query: unknown) => '/cbt-question-content/' + encodeRecord(query);
/**
 * The duration is in minutes: 5 gives the 300 seconds the clock test compares with. With suffle
 * off the questions keep the order of the bank.
 */
const physicsOnly = (duration: number) => ({
  duration,
  timer: true,
  subjects: [{ selected_year: 46, subject_id: 4, suffle: false }],
});
/**
 * The order matters: subject 1 (English) is segment button 0 and the subject shown first, subject
 * 4 (Physics) is segment button 1.
 */
const twoSubjects = {
  duration: 20,
  timer: true,
  subjects: [
    { selected_year: 46, subject_id: 1, suffle: false },
    { selected_year: 46, subject_id: 4, suffle: false },
  ],
};

/**
 * Waits until the radio shows as checked, so the next step of a test cannot run ahead of the
 * answer being taken.
 */
async function choose(page: Page, letter: string) {
  const radio = card(page).locator(`ion-radio[data-option="${letter}"]`);
  await radio.click();
  await expect(radio).toHaveClass(/radio-checked/);
}

/**
 * Folds from the left, multiplying by 60 at each colon: "00:03:58" goes 0, then 0 * 60 + 3 = 3,
 * then 3 * 60 + 58 = 238.
 */
const seconds = (text: string) => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
/**
 * The pattern is awaited first, because the same element also shows "Time up", which would turn
 * into NaN in the sum.
 */
async function readClock(page: Page): Promise<number> {
  await expect(clockText(page)).toHaveText(/^\d\d:\d\d:\d\d$/);
  return seconds((await clockText(page).textContent()) ?? '');
}

/**
 * Counts the scored attempts in the store; the fallback covers a record that does not exist yet.
 * It reads once without retrying, so callers first wait for a sign on screen that scoring is over.
 */
const performance = async (page: Page) =>
  (decodeRecord((await readRecord(page, 'performance')) ?? 'JTVCJTVE') as { timestamp: number }[]).length;

test('the clock wound back 3 h before reopening adds no time', async ({ page }) => {
  // Installed before the first navigation, so the page's timers and dates run on the controlled
  // clock from its first script on.
  await page.clock.install({ time: new Date('2024-05-06T09:00:00Z') });
  await plantRecords(page, { auth: signInRecord });
  await page.goto(examUrl(physicsOnly(5)));
  await page.clock.runFor(1500);
  await expect(heading(page)).toBeVisible();
  await choose(page, 'a');
  await page.clock.runFor(60_000);
  const before = await readClock(page);
  // The attempt has 300 seconds and over a minute has been run, so roughly 238 should be left.
  // This shows the clock was really running before it is wound back.
  expect(before).toBeLessThan(300);

  // Asked of the page, not of Node: the page lives in May 2024 on its installed clock.
  const now = await page.evaluate(() => Date.now());
  // Moves the date without firing timers. The stored start and deadline now lie three hours
  // further ahead than they should, so a plain deadline minus now would give back three hours.
  await page.clock.setSystemTime(now - 3 * 3_600_000);
  await page.reload();
  await page.clock.runFor(1000);
  const offer = page.locator('ion-alert.confirm-alert');
  await expect(offer).toContainText('Unfinished examination');
  // About 238 seconds left reads as 00:03:58. Minutes 03 and 04 are both allowed for the time that
  // flows during loading; three hours given back would show in the hours and fail.
  await expect(offer).toContainText(/, 00:0[34]:\d\d left\./);
  await offer.getByRole('button', { name: 'Resume examination' }).click();
  await page.clock.runFor(1000);
  const after = await readClock(page);
  expect(after).toBeLessThanOrEqual(before);
  // The first bound forbids any gain, this one a loss of ten seconds or more, so winding back must
  // not cost the member time either.
  expect(after).toBeGreaterThan(before - 10);

  // Wound back again while it runs: still one second a second.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - 2 * 3_600_000);
  // Two seconds of timers must take at least two seconds off, so the clock neither stands still
  // nor jumps up after the second change.
  await page.clock.runFor(2000);
  expect(await readClock(page)).toBeLessThanOrEqual(after - 2);
  // Forward past the deadline: time is up, as before.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 3_600_000);
  // The hour added is far more than the few minutes left, and one more second lets the next tick
  // notice it.
  await page.clock.runFor(1000);
  await expect(clockText(page)).toHaveText('Time up');
  await expect(page.locator('ion-alert.regular-alert')).toContainText('Result');
  expect(await performance(page)).toBe(1);
});

// Signed in against the companion server: the home screen loads its content with the token.
withMember(
  'two pages on one attempt: the second is told, takes it over, and the first writes nothing more',
  async ({ browser, member }) => {
    // Both pages come from one context because they must share the same storage; pages of separate
    // contexts would not see each other's attempt. The context is made by hand, so the test also
    // closes it.
    const context = await browser.newContext({
      viewport: { width: 393, height: 727 },
      isMobile: true,
      hasTouch: true,
    });
    const first = await context.newPage();
    // Planted once: the second page finds the same sign-in through the shared storage.
    await plantRecords(first, { auth: member });
    await first.goto(examUrl(twoSubjects));
    await expect(heading(first)).toBeVisible();
    // This answer is the marker for the hand-over: the second page can know of it only if the
    // attempt was passed on with its answers.
    await choose(first, 'b');

    const second = await context.newPage();
    // Opens the home screen, not the exam address, so the question comes from the app finding the
    // unfinished attempt at its start.
    await second.goto('/tabs/homepage');
    const ask = second.locator('ion-alert.confirm-alert');
    await expect(ask).toContainText('This examination is open in another tab');
    await shot(second, 'exam-open-elsewhere-light');
    await ask.getByRole('button', { name: 'Take over' }).click();
    await expect(heading(second)).toHaveText(`Question 1 of ${english.length}`);
    await expect(card(second).locator('ion-radio[data-option="b"]')).toHaveClass(/radio-checked/);

    // The first page lets go at once, and offers to take it back.
    await expect(first.locator('.page-failed')).toContainText('This examination is open in another tab');
    await expect(first.getByRole('button', { name: 'Take over' })).toBeVisible();
    // With no submit button left, the first page has no way to score the attempt it has lost.
    await expect(first.locator('.submit-exam')).toHaveCount(0);
    await shot(first, 'exam-taken-over-light');

    // Answers question 2 in the second page, so the attempt moves on after the take-over and the
    // first page's copy is out of date.
    await second.getByRole('button', { name: 'Next' }).click();
    await choose(second, 'c');
    await second.getByRole('button', { name: 'Submit' }).click();
    // The first press opens the review page, the second is that page's own Submit, which brings up
    // the confirmation.
    await second.getByRole('button', { name: 'Submit' }).click();
    await second.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(second.locator('ion-alert.regular-alert')).toContainText('Result');

    // Taking back an attempt scored in the other page finds it ended: nothing more is scored.
    await first.getByRole('button', { name: 'Take over' }).click();
    await expect(first.locator('.page-failed')).toContainText('This examination has ended in another tab');
    expect(await performance(second)).toBe(1);
    // The scored attempt was cleared by the second page; a late write from the first would bring
    // it back and show up here.
    expect(await readRecord(first, 'examAttempt')).toBeNull();
    await context.close();
  },
);

test('storage full during an exam: said once, the attempt runs on, and once submitted it is never offered', async ({
  page,
}) => {
  await plantRecords(page, { auth: signInRecord });
  await page.goto(examUrl(twoSubjects));
  await expect(heading(page)).toBeVisible();
  await choose(page, 'a');
  // From now on the store refuses the attempt: too big for what is left.
  await page.evaluate((key) => {
    // The real method is kept so that other keys still go through it. The result can therefore be
    // stored later in this test although the attempt cannot.
    const setItem = Storage.prototype.setItem;
    // A plain function, not an arrow, because it needs the storage object it was called on to hand
    // to the real method.
    Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
      if (name === key) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, name, value);
    };
  }, webStorageKey(KEYS.examAttempt));
  // Moving on makes the app save the attempt, which is the first write to hit the refusal.
  await page.getByRole('button', { name: 'Next' }).click();
  const notice = page.locator('ion-alert.regular-alert');
  await expect(notice).toContainText('Your answers could not be saved on this device');
  await shot(page, 'exam-not-saved-light');
  await notice.getByRole('button', { name: 'Close' }).click();
  await choose(page, 'b');
  await page.locator('ion-segment-button').nth(1).click();
  await choose(page, 'c');
  // Two more answers and a change of subject have passed since the notice was closed. A notice for
  // each failed save would be open here.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit' }).click();
  // Three questions were answered, a and b in English and c in Physics, so the total less 3 is
  // left. The answers are counted although none of the last ones reached the store.
  await expect(page.locator('.review-summary')).toContainText(
    `${english.length + physics.length - 3} unanswered`,
  );
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('ion-alert.regular-alert')).toContainText(/You answered total of \d+ out of/);
  expect(await performance(page)).toBe(1);
  expect(await readRecord(page, 'examAttempt')).toBeNull();

  // The next start offers nothing.
  await page.goto('/examine-question-option');
  await expect(page.getByText('Click here to select subjects')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await performance(page)).toBe(1);
});

test('a store that refuses every write: the result is shown, said not kept, and the attempt never comes back', async ({
  page,
}) => {
  await plantRecords(page, { auth: signInRecord });
  await page.goto(examUrl(physicsOnly(20)));
  await expect(heading(page)).toBeVisible();
  await choose(page, 'a');
  // Waits for the first save to land before the store is broken. Without a stored copy the check
  // for a stale one at the end would prove nothing.
  await expect.poll(() => readRecord(page, 'examAttempt')).not.toBeNull();
  await page.evaluate(() => {
    // Replaces the method for every key, so the performance record fails as well as the attempt.
    // Reading and removing still work.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await page.getByRole('button', { name: 'Next' }).click();
  const alerts = page.locator('ion-alert.regular-alert');
  await expect(alerts).toContainText('Your answers could not be saved on this device');
  await alerts.getByRole('button', { name: 'Close' }).click();
  await choose(page, 'b');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(alerts).toContainText('Your result could not be added to your performance record.');
  await expect(page.locator('.result-card')).toContainText(`out of ${physics.length} questions`);
  // Clearing needs no room: the stale copy is gone, so it is never offered with old answers.
  expect(await readRecord(page, 'examAttempt')).toBeNull();
  await page.goto('/examine-question-option');
  await expect(page.getByText('Click here to select subjects')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

withMember(
  'an attempt of questions the bank no longer holds is dropped once, with a notice',
  async ({ page, member }) => {
    // Node's own time will do here, since this test installs no clock in the page.
    const now = Date.now();
    // The times fit together: started a minute ago with 20 minutes to run, so 1,200,000 - 60,000 =
    // 1,140,000 ms remain. The attempt must still be running, or it would be scored instead of
    // offered.
    await plantRecords(page, {
      auth: member,
      examAttempt: {
        format: 1,
        id: 'planted-unknown',
        query: physicsOnly(20),
        started_at: now - 60_000,
        deadline: now + 1_140_000,
        saved_at: now - 1000,
        subject_index: 0,
        clock_hidden: false,
        subjects: [
          {
            subject_id: 4,
            question_ids: [990001, 990002, 990003],
            answers: ['a', 'f', 'c'],
            marked: [false, true, false],
            crossed: ['', '', ''],
            ms: [1000, 0, 0],
            current_index: 1,
          },
        ],
      },
    });
    await page.goto('/tabs/homepage');
    const offer = page.locator('ion-alert.confirm-alert');
    // The count comes from the stored answers, where 'f' stands for a question not answered. The
    // offer appears although the ids are unknown to the bank; that is found out on resuming.
    await expect(offer).toContainText('2 of 3 questions answered');
    await offer.getByRole('button', { name: 'Resume examination' }).click();
    await expect(page.locator('.page-failed')).toContainText(
      'its questions are no longer in the question bank',
    );
    await expect(page.locator('.submit-exam')).toHaveCount(0);
    await shot(page, 'exam-gone-light');
    // The record goes as soon as the failure is shown, before "Go Back" is pressed.
    expect(await readRecord(page, 'examAttempt')).toBeNull();
    await page.getByRole('button', { name: 'Go Back' }).click();
    await page.goto('/tabs/homepage');
    // Waits for the home screen to have its content, so a second offer would have had its chance
    // to appear there before the setup page is tried.
    await expect(page.locator('.feature-card').first()).toBeVisible();
    await page.goto('/examine-question-option');
    await expect(page.getByText('Click here to select subjects')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  },
);

test('"Discard" in the leave dialog drops the attempt: nothing scored, never offered', async ({ page }) => {
  await plantRecords(page, { auth: signInRecord });
  // Visited first so that the back button has the setup page to return to, which the address check
  // below relies on.
  await page.goto('/examine-question-option');
  await page.goto(examUrl(physicsOnly(5)));
  await expect(heading(page)).toBeVisible();
  await choose(page, 'a');
  await page.locator('ion-back-button').last().click();
  const ask = page.locator('ion-alert.confirm-alert');
  await expect(ask).toContainText('Leave the examination?');
  await expect(ask).toContainText('If you keep it for later, the clock keeps running.');
  // Given a list, toHaveText checks the number and the order of the buttons as well as their
  // words.
  await expect(ask.getByRole('button')).toHaveText(['Keep for later', 'Discard', 'Stay']);
  await shot(page, 'exam-leave-light');
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect(page).toHaveURL(/\/examine-question-option$/);
  expect(await readRecord(page, 'examAttempt')).toBeNull();
  // No performance record was planted, so null shows that discarding did not create one.
  expect(await readRecord(page, 'performance')).toBeNull();
  // The reload makes the app look for an unfinished attempt afresh, with nothing left over in
  // memory.
  await page.reload();
  await expect(page.getByText('Click here to select subjects')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('time-up closes the report sheet, and the save alert, over the exam', async ({ page }) => {
  await page.clock.install();
  await plantRecords(page, { auth: signInRecord });
  await page.goto(examUrl(physicsOnly(5)));
  await page.clock.runFor(1500);
  await expect(heading(page)).toBeVisible();
  await card(page).getByRole('button', { name: 'Report question' }).click();
  const sheet = page.locator('ion-modal.question-report-sheet');
  await expect(sheet).toBeVisible();
  // The exam lasts 300 seconds, so 302 runs past the deadline while the sheet is still open.
  await page.clock.runFor(302_000);
  await expect(clockText(page)).toHaveText('Time up');
  const alerts = page.locator('ion-alert.regular-alert');
  await expect(alerts).toContainText('Result');
  await expect(sheet).toBeHidden();
  await alerts.getByRole('button', { name: 'Close' }).click();
  // The closing alert goes with an animation, on the page's clock.
  await page.clock.runFor(1000);
  await expect(alerts).toHaveCount(0);

  // Starts a second five-minute attempt in the same page, to let the time run out over the save
  // alert instead of the sheet.
  await page.getByRole('button', { name: 'Retake exam' }).click();
  await expect(heading(page)).toBeVisible();
  await card(page).getByRole('button', { name: 'Save question' }).click();
  await expect(alerts).toContainText('Question has been saved successfully');
  await page.clock.runFor(302_000);
  await page.clock.runFor(1000);
  // Both alerts match this locator, so exactly one, reading "Result", means the save alert has
  // gone and not just been covered.
  await expect(alerts).toHaveCount(1);
  await expect(alerts).toContainText('Result');
});

for (const dark of [false, true]) {
  test(`the review page before Submit lists every subject's unanswered and marked questions (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    // The setting record is planted in the dark run alone; the light run goes without one.
    await plantRecords(page, { auth: signInRecord, ...(dark ? { setting: { darkMode: true } } : {}) });
    await page.goto(examUrl(twoSubjects));
    await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
    await choose(page, 'a');
    await card(page).getByRole('button', { name: 'Mark for review' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    // Two steps from question 1 lead to question 3, which is marked but left without an answer.
    // Question 1 is both answered and marked, so the two lists must be told apart.
    await page.getByRole('button', { name: 'Next' }).click();
    await card(page).getByRole('button', { name: 'Mark for review' }).click();
    await page.locator('ion-segment-button').nth(1).click();
    await choose(page, 'b');

    // The palette's jumps go on over every subject.
    await page.getByRole('button', { name: 'Question list' }).click();
    const palette = page.locator('ion-modal.question-palette');
    // Physics has no marks, so the search has to go past the last subject and round to English,
    // where question 1 is the first marked one.
    await palette.getByRole('button', { name: 'Next marked' }).click();
    await expect(palette).toBeHidden();
    await expect(page.locator('ion-segment-button').nth(0)).toHaveClass(/segment-button-checked/);
    await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
    await page.getByRole('button', { name: 'Question list' }).click();
    // Question 1 is answered, so the next unanswered one is question 2.
    await palette.getByRole('button', { name: 'Next unanswered' }).click();
    await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);

    await page.getByRole('button', { name: 'Submit' }).click();
    const review = page.locator('.review-page');
    await expect(review).toBeVisible();
    const total = english.length + physics.length;
    // Two answers were given, English 1 and Physics 1, hence the total less 2. The marks are
    // English 1 and 3.
    await expect(review.locator('.review-summary')).toHaveText(
      `${total - 2} unanswered, 2 marked for review`,
    );
    const subjects = review.locator('.review-subject');
    await expect(subjects).toHaveCount(2);
    // Question 1 is listed as marked although it is answered; the unanswered list below starts at
    // 2 for the same reason.
    await expect(subjects.nth(0).locator('.is-marked .review-square')).toHaveText(['1', '3']);
    await expect(subjects.nth(0).locator('.is-unanswered .review-square').first()).toHaveText('2');
    await expect(subjects.nth(1).locator('.is-marked')).toContainText('None marked');
    await expect(page.locator('.submit-exam')).toHaveCount(0);
    await shot(page, `exam-review-${dark ? 'dark' : 'light'}`);

    // A tap goes to the question; Submit comes back to the page, then asks.
    await subjects.nth(1).getByRole('button', { name: 'Physics, question 2, not answered' }).click();
    await expect(page.locator('ion-segment-button').nth(1)).toHaveClass(/segment-button-checked/);
    await expect(heading(page)).toHaveText(`Question 2 of ${physics.length}`);
    // Jumping to a question left the review page, so Submit is needed twice again: once to reopen
    // it and once on it.
    await page.getByRole('button', { name: 'Submit' }).click();
    await review.getByRole('button', { name: 'Submit' }).click();
    const confirm = page.locator('ion-alert.confirm-alert');
    await expect(confirm).toContainText('Are you sure you want to submit?');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-alert.regular-alert')).toContainText('Result');
    expect(await performance(page)).toBe(1);
  });
}
