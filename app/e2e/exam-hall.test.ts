/*
 * Runs whole examinations in the browser, from the setup screen or an encoded exam address through
 * answering, interruption and submission to the corrections. Expected totals are computed from the
 * bank files when the module loads, so they follow the bank's content. Tests plant records in the
 * page's storage before opening the exam, act through the small locator helpers, and then check
 * both the screen and the decoded records. Where time matters, the page's clock is installed
 * before the first navigation and moved by hand: runFor fires the timers on the way, setSystemTime
 * moves the date alone.
 */
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { plantRecords, readRecord, signInRecord, stubSync } from './support';
import { shot, test as withMember } from './content-support';
import { decodeRecord, encodeRecord } from '../src/services/records/codec';

/**
 * The fields the tests rely on: year_id and question choose the rows, question_instr tells whether
 * a question comes with a passage.
 */
interface BankQuestion {
  year_id: number;
  question: string;
  question_instr: string;
}

/**
 * The path is resolved from this module's own address, so the working directory does not matter.
 * The content is cast, not checked.
 */
const bankFile = (table: string) =>
  JSON.parse(
    readFileSync(new URL(`../public/data/${table}.json`, import.meta.url), 'utf8'),
  ) as BankQuestion[];
/** The newest year's questions of a subject, in file order. */
const newestYear = (table: string) => bankFile(table).filter((q) => q.year_id === 46 && q.question);

/**
 * Positions in these lists match question numbers just where suffle is off: english[1] is then
 * question 2.
 */
const english = newestYear('english-language');
const physics = newestYear('physics');

const heading = (page: Page) => page.locator('.exam-question-number');
/**
 * Scoped to the exam area, so that cards elsewhere in the page are left out.
 */
const card = (page: Page) => page.locator('.exam-area .question-card');
const clockText = (page: Page) => page.locator('.time-text');

/**
 * Encodes the query as the app's own records are encoded and puts it in the path, which starts the
 * exam without the setup screen.
 */
const examUrl = (query: unknown) => '/cbt-question-content/' + encodeRecord(query);
/**
 * The duration is in minutes. English is shuffled here and Physics is not, so a test that counts
 * on the bank's order in English has to switch suffle off itself.
 */
const twoSubjects = (duration: number) => ({
  duration,
  timer: true,
  subjects: [
    { selected_year: 46, subject_id: 1, suffle: true },
    { selected_year: 46, subject_id: 4, suffle: false },
  ],
});

/**
 * Returns once the radio shows as checked, so what follows works on an answer that has been taken.
 */
async function choose(page: Page, letter: string) {
  const radio = card(page).locator(`ion-radio[data-option="${letter}"]`);
  await radio.click();
  await expect(radio).toHaveClass(/radio-checked/);
}

/** "12:34:56" in seconds. */
const seconds = (text: string) => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

/**
 * Waits for a running clock before reading, since "Time up" in the same element could not be
 * turned into seconds.
 */
async function readClock(page: Page): Promise<number> {
  await expect(clockText(page)).toHaveText(/^\d\d:\d\d:\d\d$/);
  return seconds((await clockText(page).textContent()) ?? '');
}

test('a reload mid-attempt offers it; resuming keeps answers, position and the real time gone by', async ({
  page,
}) => {
  // A fixed start keeps the run repeatable, and installing before the page loads puts its timers
  // under the test's control.
  await page.clock.install({ time: new Date('2024-05-06T09:00:00Z') });
  await plantRecords(page, { auth: signInRecord });
  await page.goto(examUrl(twoSubjects(20)));
  await page.clock.runFor(1500);
  await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
  // As toHaveText reads it: the text content, without the line breaks of a passage's paragraphs.
  const firstText = (await card(page).locator('.question-text').textContent()) ?? '';
  // Question 1 gets one of each kind of state: an answer, a mark and a crossed-out option. Each is
  // looked for again after resuming.
  await choose(page, 'b');
  await card(page).getByRole('button', { name: 'Mark for review' }).click();
  await card(page).getByRole('button', { name: 'Cross out option D' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await choose(page, 'c');
  await page.locator('ion-segment-button').nth(1).click();
  // Leaves Physics at question 2 without an answer and English at question 2 with one, so the
  // position of each subject can be checked separately.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(heading(page)).toHaveText(`Question 2 of ${physics.length}`);
  await page.clock.runFor(60_000);
  const before = await readClock(page);

  // Everything held in the page's memory is lost here; what comes back later must have been
  // stored.
  await page.reload();
  // The page was away for 95 seconds of real time.
  await page.clock.runFor(95_000);
  const offer = page.locator('ion-alert.confirm-alert');
  await expect(offer).toContainText('Unfinished examination');
  // The two answers are b and c, both in English. The Physics questions that were merely visited
  // do not count.
  await expect(offer).toContainText(`2 of ${english.length + physics.length} questions answered`);
  await offer.getByRole('button', { name: 'Resume examination' }).click();
  await expect(heading(page)).toHaveText(`Question 2 of ${physics.length}`);
  await expect(page.locator('ion-segment-button').nth(1)).toHaveClass(/segment-button-checked/);
  await page.clock.runFor(1000);
  const after = await readClock(page);
  // 95 s away and the second after; the clock also flows while the page reloads.
  expect(before - after).toBeGreaterThanOrEqual(95);
  // The expected difference is 95 + 1 = 96 seconds, with a few to spare for the reload. Taking the
  // absence off twice would give about 191 and fail here.
  expect(before - after).toBeLessThanOrEqual(100);

  // Resuming opened Physics; going back to English must find that subject's own position, not its
  // first question.
  await page.locator('ion-segment-button').nth(0).click();
  await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);
  await expect(card(page).locator('ion-radio[data-option="c"]')).toHaveClass(/radio-checked/);
  await page.getByRole('button', { name: 'Previous' }).click();
  // The shuffled order is the stored one.
  await expect(card(page).locator('.question-text')).toHaveText(firstText);
  await expect(card(page).locator('ion-radio[data-option="b"]')).toHaveClass(/radio-checked/);
  await expect(card(page).getByRole('button', { name: 'Mark for review' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Exactly one crossed option: the cross on D came back and did not spread to others.
  await expect(card(page).locator('.exam-option.is-crossed')).toHaveCount(1);
  await expect(card(page).getByRole('button', { name: 'Restore option D' })).toBeVisible();
  // The accessible name of a palette square spells out its state, so one lookup checks the answer
  // and the mark together.
  await page.getByRole('button', { name: 'Question list' }).click();
  await expect(
    page
      .locator('ion-modal.question-palette')
      .getByRole('button', { name: 'Question 1, answered, marked for review' }),
  ).toBeVisible();
});

// Signed in against the companion server: the home screen loads its content with the token.
withMember(
  'reopened after the deadline, with the same storage: one record, scored as a time-up',
  async ({ browser, member }) => {
    // This context plays the app before it is closed and the second one the app opened again.
    // Using two makes sure that storage is all they share.
    const first = await browser.newContext({ viewport: { width: 393, height: 727 }, isMobile: true });
    const page = await first.newPage();
    await page.clock.install({ time: new Date('2024-05-06T09:00:00Z') });
    await plantRecords(page, { auth: member });
    // Takes just the second subject, Physics, with 5 minutes, so the deadline falls shortly after
    // 09:05.
    await page.goto(examUrl({ ...twoSubjects(5), subjects: [twoSubjects(5).subjects[1]] }));
    await page.clock.runFor(1500);
    await expect(heading(page)).toBeVisible();
    await choose(page, 'a');
    // Must be taken before the context closes, and after the answer, so that the copied storage
    // holds the attempt with it.
    const storage = await first.storageState();
    await first.close();

    const second = await browser.newContext({ storageState: storage, viewport: { width: 393, height: 727 } });
    const again = await second.newPage();
    await stubSync(second);
    // An hour after the start, so the deadline passed about 55 minutes ago while no page was open
    // to notice it.
    await again.clock.install({ time: new Date('2024-05-06T10:00:00Z') });
    await again.goto('/tabs/homepage');
    await again.clock.runFor(2000);
    // The test opened the home screen; the app itself moves on to the exam page to show the
    // result.
    await expect(again).toHaveURL(/\/cbt-question-content\//);
    await expect(again.locator('ion-alert.regular-alert')).toContainText('Result');
    // The first screen says why, and the record is dated at the deadline, not at this start.
    await expect(again.locator('ion-alert.regular-alert')).toContainText(
      'Your examination ended while the app was closed',
    );
    await expect(again.locator('.time-text')).toHaveText('Time up');
    await again.locator('ion-alert.regular-alert').getByRole('button', { name: 'Close' }).click();
    await expect(again.locator('.result-card')).toContainText(`out of ${physics.length} questions`);
    const records = decodeRecord((await readRecord(again, 'performance')) ?? '') as { timestamp: number }[];
    expect(records).toHaveLength(1);
    // Started a little after 09:00:00 (the load, the first second), 5 minutes long.
    const ended = (records[0]?.timestamp ?? 0) * 1000 - Date.parse('2024-05-06T09:05:00Z');
    // The stored timestamp is in seconds, hence the factor 1000. The exam cannot start before
    // 09:00:00, so its end cannot lie before 09:05:00. Dating the record at the reopening would
    // give about 55 minutes, or 3,300,000 ms, far over the ten seconds allowed below.
    expect(ended).toBeGreaterThanOrEqual(0);
    expect(ended).toBeLessThan(10_000);
    expect(await readRecord(again, 'examAttempt')).toBeNull();
    const details = decodeRecord((await readRecord(again, 'attemptDetails')) ?? '') as {
      timestamp: number;
    }[];
    // Comparing whole lists checks two things: there is one detail entry, and it carries the same
    // timestamp as the performance record.
    expect(details.map((d) => d.timestamp)).toEqual([records[0]?.timestamp]);

    // Opening the setup again offers nothing and scores nothing more.
    await again.goto('/examine-question-option');
    await again.clock.runFor(2000);
    await expect(again.getByText('Click here to select subjects')).toBeVisible();
    await expect(again.locator('ion-alert')).toHaveCount(0);
    // A deadline handled twice would add a second record at this further start.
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
  // Changes what Date.now gives without firing a timer, which is how a sleeping device looks to
  // the page when it wakes.
  await page.clock.setSystemTime(now + 120_000);
  await page.clock.runFor(1000);
  const after = await readClock(page);
  // Two minutes and the one second to the next tick (a second more if time flowed meanwhile).
  expect(before - after).toBeGreaterThanOrEqual(121);
  // The sleep and one tick make 120 + 1 = 121 seconds. A clock that merely counted its own ticks
  // would have lost about one second and fail the lower bound.
  expect(before - after).toBeLessThanOrEqual(122);
});

test('an examination refuses a fifth subject and keeps four', async ({ page }) => {
  await plantRecords(page, { auth: signInRecord });
  await page.goto('/examine-question-option');
  await page.getByText('Click here to select subjects').click();
  const dialog = page.locator('ion-modal');
  // Clicked one after another in this order, so subject 5 is the one over the limit.
  for (const id of [1, 2, 3, 4, 5]) await dialog.locator(`[data-subject="${id}"] ion-checkbox`).click();
  await expect(dialog.getByRole('alert')).toHaveText('An examination has at most four subjects');
  await expect(dialog.locator('[data-subject="5"] ion-checkbox')).not.toHaveClass(/checkbox-checked/);
  // The refusal must leave the first four as they were, and not swap one of them for the fifth.
  await expect(dialog.locator('ion-checkbox.subject-check.checkbox-checked')).toHaveCount(4);
  await shot(page, 'exam-subject-limit-light');
  await dialog.getByRole('button', { name: 'Proceed' }).click();
  await expect(page.locator('.chosen-card')).toHaveCount(4);
  await page.getByRole('button', { name: 'Start Test' }).click();
  // One segment for each subject shows that the limit of four still allows a full start.
  await expect(page.locator('ion-segment-button')).toHaveCount(4);
});

/**
 * Number of questions by subject id, for the subjects the full examination test picks. Their sum
 * is the expected number of unanswered questions.
 */
const SUBJECT_COUNT: Record<number, number> = {};
// The const assertion keeps each pair a tuple, so id is typed as a number and table as a string.
// The table names are file names and must be spelled as the files are.
for (const [id, table] of [
  [1, 'english-language'],
  [2, 'mathematics'],
  [6, 'argicultural-science'],
  [15, 'geography'],
] as const)
  SUBJECT_COUNT[id] = newestYear(table).length;

for (const dark of [false, true]) {
  withMember(
    `the full examination fills in the real paper (${dark ? 'dark' : 'light'})`,
    async ({ signedIn }) => {
      const { page, open } = signedIn;
      await open('/examine-question-option', { dark });
      await page.getByRole('button', { name: 'Full examination' }).click();
      // The three other subjects are asked for once.
      const chooser = page.locator('ion-alert.choose-alert');
      await expect(chooser).toContainText('Your other subjects');
      // English is part of every full examination, so it is not among the subjects to choose from.
      await expect(chooser.getByRole('checkbox', { name: 'English Language' })).toHaveCount(0);
      // Two are ticked on purpose, one short of the three needed, to see the dialog refuse and
      // stay open.
      for (const name of ['Mathematics', 'Argicultural Science'])
        await chooser.getByRole('checkbox', { name }).click();
      await chooser.getByRole('button', { name: 'OK' }).click();
      await expect(chooser).toContainText('Choose exactly 3 subjects (2 chosen).');
      await chooser.getByRole('checkbox', { name: 'Geography' }).click();
      await chooser.getByRole('button', { name: 'OK' }).click();
      await expect(chooser).toHaveCount(0);

      const cards = page.locator('.chosen-card');
      await expect(cards).toHaveCount(4);
      await expect(cards.nth(0)).toContainText('English Language');
      // The four cards must all have been filled in alike, with the same year and with shuffling
      // on, although the test set neither.
      for (let i = 0; i < 4; i++) {
        await expect(cards.nth(i)).toContainText('Selected Year: 2022');
        await expect(cards.nth(i)).toContainText('Resuffle Questions: true');
      }
      await expect(page.locator('ion-toggle.timer-toggle')).toHaveClass(/toggle-checked/);
      await expect(page.locator('ion-select.duration-select')).toContainText('2 hours');
      await expect(page.locator('.full-exam-line')).toContainText(
        'English Language, Mathematics, Argicultural Science, Geography',
      );
      await shot(page, `exam-full-setup-${dark ? 'dark' : 'light'}`);

      // Remembered: a second press asks nothing.
      await page.reload();
      await page.getByRole('button', { name: 'Full examination' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(cards).toHaveCount(4);

      await page.getByRole('button', { name: 'Start Test' }).click();
      await expect(page.locator('ion-segment-button')).toHaveCount(4);
      // Both hours are allowed: two hours start at 02:00:00 and read 01:59:59 one second later.
      await expect(page.locator('.time-text')).toHaveText(/^0[12]:\d\d:\d\d$/);
      // Nothing gets answered in this test, so all questions of the four subjects must be reported
      // as unanswered.
      const expected = Object.values(SUBJECT_COUNT).reduce((sum, n) => sum + n, 0);
      // Submit opens the review page; its own Submit asks to confirm.
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.locator('.review-submit').click();
      await expect(page.locator('ion-alert.confirm-alert')).toContainText(
        `${expected} unanswered, 0 marked for review`,
      );
      // The full-length bank: 60 English questions and 40 in each other subject.
      if (SUBJECT_COUNT[1] === 60 && [2, 6, 15].every((id) => SUBJECT_COUNT[id] === 40))
        expect(expected).toBe(180);
      // Answers No, so the test ends without scoring the attempt.
      await page.locator('ion-alert.confirm-alert').getByRole('button', { name: 'No' }).click();
    },
  );
}

for (const dark of [false, true]) {
  withMember(
    `mark, cross out, the submit summary and the result at a glance (${dark ? 'dark' : 'light'})`,
    async ({ signedIn }) => {
      const { page, open } = signedIn;
      await page.clock.install({ time: new Date('2024-05-06T09:00:00Z') });
      // Shuffling is switched off for both subjects, so question 2 on screen is english[1] and its
      // question_instr can be looked up below.
      await open(
        examUrl({
          ...twoSubjects(20),
          subjects: twoSubjects(20).subjects.map((s) => ({ ...s, suffle: false })),
        }),
        {
          dark,
        },
      );
      await page.clock.runFor(1500);
      await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
      // The report keeps the flag and says so; marking is its own control.
      await expect(card(page).getByRole('button', { name: 'Report question' })).toBeVisible();
      // The mark button keeps its name when pressed and shows its state in aria-pressed, so this
      // locator goes on matching. The cross-out button changes its name instead, from "Cross out"
      // to "Restore".
      const mark = card(page).getByRole('button', { name: 'Mark for review' });
      await mark.click();
      await expect(mark).toHaveAttribute('aria-pressed', 'true');
      await card(page).getByRole('button', { name: 'Cross out option C' }).click();
      await expect(card(page).locator('.exam-option.is-crossed')).toHaveCount(1);
      await expect(card(page).getByRole('button', { name: 'Restore option C' })).toBeVisible();
      // Struck through, still choosable.
      await choose(page, 'c');
      // The phone's passage panel opens in place of the alert, and stays open for the next question.
      const panel = page.locator('.passage-panel');
      await expect(panel.locator('.passage-body')).toBeHidden();
      await panel.getByRole('button', { name: 'Question Instruction' }).click();
      await expect(panel.locator('.passage-body')).toBeVisible();
      // Spends about 25 seconds on question 1, which makes it the longest one in the result
      // further down.
      await page.clock.runFor(25_000);
      await snapBoth(page, 'marks', dark);
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(heading(page)).toHaveText(`Question 2 of ${english.length}`);
      // Checked only if question 2 has an instruction in the bank; without one there is no text
      // for the panel to show.
      if (english[1]?.question_instr) await expect(panel.locator('.passage-body')).toBeVisible();
      await choose(page, 'a');
      // Marks question 2 by the keyboard, the second of the two marks counted below.
      await page.keyboard.press('m');
      await page.clock.runFor(5_000);

      await page.getByRole('button', { name: 'Question list' }).click();
      const palette = page.locator('ion-modal.question-palette');
      await expect(
        palette.getByRole('button', { name: 'Question 1, answered, marked for review' }),
      ).toBeVisible();
      // The marks made by button and by key must both show; the current square is question 2, the
      // one left open.
      await expect(palette.locator('.palette-square.is-marked')).toHaveCount(2);
      await expect(palette.locator('.palette-square.is-current')).toHaveText('2');
      await expect(palette.locator('.palette-legend')).toContainText('Marked for review');
      // Read at the stop the palette opens at, with a subject's worth of squares below it.
      await expect(palette.locator('.palette-legend')).toBeInViewport();
      await snapBoth(page, 'palette-marks', dark);
      // The sheet covers the middle of the backdrop, where a click would land by default, so a
      // point near the top edge is given.
      await palette.locator('ion-backdrop').click({ position: { x: 100, y: 30 } });
      await expect(palette).toBeHidden();

      const total = english.length + physics.length;
      // Submit opens the review page; its own Submit asks to confirm.
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.locator('.review-submit').click();
      const confirm = page.locator('ion-alert.confirm-alert');
      await expect(confirm).toContainText('Are you sure you want to submit?');
      // Questions 1 and 2 are answered, which leaves the total less 2; both of them are marked as
      // well.
      await expect(confirm).toContainText(`${total - 2} unanswered, 2 marked for review`);
      await snapBoth(page, 'submit-summary', dark);
      await confirm.getByRole('button', { name: 'Yes' }).click();
      await page.locator('ion-alert.regular-alert').getByRole('button', { name: 'Close' }).click();

      const glance = page.locator('.glance');
      await expect(glance.locator('.glance-bar')).toHaveCount(2);
      // The clock was run for 1.5 + 25 + 5 = 31.5 seconds. The last digit is left open because
      // time also flows between the steps.
      await expect(glance.locator('.glance-time')).toHaveText(/Time used: 00:00:3\d$/);
      // The trailing 2 is the first digit of the twenty-odd seconds spent on question 1; the exact
      // number is left open for the same reason.
      await expect(glance.locator('.glance-longest-list li').first()).toContainText(
        'English Language, question 1: 2',
      );
      await snapBoth(page, 'result-glance', dark);

      // The review marks the options themselves, and the marks stay.
      await page.getByRole('button', { name: 'Show corrections' }).click();
      // After submission the mark is plain text that can no longer be switched.
      await expect(card(page).locator('.mark-review.is-static')).toHaveText('Marked for review');
      await expect(card(page).locator('.exam-option.option-correct')).toHaveCount(1);
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(card(page).locator('.exam-option.option-correct')).toHaveCount(1);
      await card(page).locator('.exam-option-list').scrollIntoViewIfNeeded();
      await snapBoth(page, 'correction-options', dark);
      const details = decodeRecord((await readRecord(page, 'attemptDetails')) ?? '') as {
        subjects: { questions: { chosen: string; marked: boolean; seconds: number }[] }[];
      }[];
      // The letters are stored in upper case, while the radios carry lower case ones. The rest of
      // the paper was not answered, so the first two entries are enough. toMatchObject passes over
      // the seconds, which vary a little.
      expect(details[0]?.subjects[0]?.questions.slice(0, 2)).toMatchObject([
        { chosen: 'C', marked: true },
        { chosen: 'A', marked: true },
      ]);
    },
  );
}

/**
 * One call takes one picture, named after the theme; the pair comes from the loop that runs the
 * calling test in dark and in light.
 */
async function snapBoth(page: Page, name: string, dark: boolean) {
  await shot(page, `exam-${name}-${dark ? 'dark' : 'light'}`);
}

test.describe('on a wide screen', () => {
  // Applies to the tests of this group alone. The width and the desktop settings bring out the
  // layout with two columns, which a phone does not get.
  test.use({
    viewport: { width: 1280, height: 820 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  for (const dark of [false, true]) {
    withMember(
      `the passage stands in a column beside the question (${dark ? 'dark' : 'light'})`,
      async ({ signedIn }) => {
        const { page, open } = signedIn;
        // Unshuffled English, so that question 1 is the bank's first one, which must have a
        // passage for this test to work. The timer is off because time plays no part here.
        await open(
          examUrl({
            duration: 20,
            timer: false,
            subjects: [{ selected_year: 46, subject_id: 1, suffle: false }],
          }),
          {
            dark,
          },
        );
        await expect(heading(page)).toHaveText(`Question 1 of ${english.length}`);
        const column = page.locator('.passage-panel.is-column');
        await expect(column.locator('.passage-body')).toBeVisible();
        // In the column the passage is permanently open, so there is no button to fold it.
        await expect(column.getByRole('button')).toHaveCount(0);
        const passageBox = await column.boundingBox();
        const cardBox = await card(page).boundingBox();
        // boundingBox gives null for an element that is not visible. The chain then yields null,
        // which is not true, so a missing box fails the test. The comparison itself asks that the
        // column ends before the card begins.
        expect(passageBox && cardBox && passageBox.x + passageBox.width <= cardBox.x).toBe(true);
        // The tops may differ by less than 40 pixels, which tells two columns side by side from a
        // passage stacked above the card.
        expect(passageBox && cardBox && Math.abs(passageBox.y - cardBox.y) < 40).toBe(true);
        // "[Read More]" still opens the whole instruction.
        await card(page).getByRole('button', { name: '[Read More]' }).click();
        await expect(page.locator('ion-alert')).toContainText('Question Instruction');
        await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();
        await shot(page, `exam-passage-wide-${dark ? 'dark' : 'light'}`);
        // A question without a passage takes the whole width.
        const plain = english.findIndex((q) => !q.question_instr);
        if (plain >= 0) {
          await page.getByRole('button', { name: 'Question list' }).click();
          // The squares count from 0 in the unshuffled order, so the index in the bank list is
          // also the index of the square.
          await page.locator('ion-modal.question-palette .palette-square').nth(plain).click();
          await expect(page.locator('.passage-panel')).toHaveCount(0);
        }
      },
    );
  }
});
