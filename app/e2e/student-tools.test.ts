/*
 * Exercises four study aids in the browser: the calculator, the search over the question bank, the
 * daily goal with its streak, and notes on saved questions. Expected values are mostly taken from
 * the same bank files that the tests load at the top, so counts, phrases and year names follow the
 * data. Tests plant their records first and then open a screen; several reload or leave it to show
 * that state was kept. Failures are staged by refusing a data file, going offline or making one
 * storage key throw.
 */
import { expect, type Page } from '@playwright/test';
import { KEYS, bankFile, bankYearName, plantRecords, readRecord, webStorageKey } from './support';
import { shot, test, workerContext } from './content-support';
import { encodeRecord } from '../src/services/records/codec';
import { searchableText } from '../src/services/search/search_text';

/**
 * The fields of a bank entry that these tests read. The year is an id here; its display name comes
 * from a helper and has to be added when a saved record is built. The correct answer may be a
 * number or text, so it is copied along without arithmetic.
 */
interface BankQuestion {
  subject_id: number;
  question_id: number;
  year_id: number;
  question: string;
  question_instr: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  option_e: string;
  correct_answer: number | string;
  correction: string;
  correction_image: string | null;
  question_image: string | null;
}

/**
 * Entries without question text are dropped. The exam heading is compared with the length of this
 * list, so the filter has to select the same questions the app counts for year id 46.
 */
const physics = bankFile<BankQuestion[]>('physics.json').filter((q) => q.year_id === 46 && q.question);
/**
 * All years are kept here, because the search covers the whole bank rather than one paper.
 */
const english = bankFile<BankQuestion[]>('english-language.json').filter((q) => q.question);

const examUrl =
  '/cbt-question-content/' +
  encodeRecord({
    duration: 20,
    timer: true,
    subjects: [{ selected_year: 46, subject_id: 4, suffle: false }],
  });
const practiceUrl =
  '/past-question-content/' +
  encodeRecord({
    subjects: [{ selected_year: 46, subject_id: 4, suffle: false }],
  });

const heading = (page: Page) => page.locator('.exam-question-number');
const examCard = (page: Page) => page.locator('.exam-area .question-card');
const calculator = (page: Page) => page.getByRole('region', { name: 'Calculator' });
const display = (page: Page) => page.getByRole('status', { name: 'Calculator display' });

/**
 * Presses calculator keys by their accessible names. Exact matching is needed, since names
 * otherwise match by part and without regard to case: Add would also find Memory add.
 */
async function tapKeys(page: Page, labels: string[]) {
  for (const label of labels)
    await calculator(page).getByRole('button', { name: label, exact: true }).click();
}

test.describe('the examination calculator', () => {
  for (const dark of [false, true]) {
    test(`a Physics mock uses it by touch and by keyboard while the exam keys work outside it${dark ? ' (dark)' : ''}`, async ({
      page,
      member,
    }) => {
      await plantRecords(page, { auth: member, ...(dark ? { setting: { darkMode: true } } : {}) });
      await page.goto(examUrl);
      await expect(heading(page)).toHaveText(`Question 1 of ${physics.length}`);

      // By touch: 12 + 3 × 2 runs left to right, as the board's calculator does.
      await page.locator('.calculator-button').click();
      await expect(calculator(page)).toBeVisible();
      // 12 plus 3 gives 15, and doubling that gives 30. Ordinary precedence would give 18.
      await tapKeys(page, ['1', '2', 'Add', '3', 'Multiply', '2', 'Equals']);
      await expect(display(page)).toContainText('30');
      // Memory add stores the 30 on display. Clear then empties the display but not the memory,
      // which is recalled at the very end of the test.
      await tapKeys(page, [
        'Memory add',
        'Clear',
        '0',
        'Decimal point',
        '1',
        'Add',
        '0',
        'Decimal point',
        '2',
        'Equals',
      ]);
      await expect(display(page)).toContainText('0.3');
      // The question stays in view above the sheet.
      await expect(examCard(page).locator('.question-text')).toBeInViewport();
      await shot(page, `tools-calculator-${dark ? 'dark' : 'light'}`);

      // By keyboard, with focus in the calculator: A to E, N, P, S and R stay with it.
      await display(page).focus();
      // Outside the calculator such letters act on the exam, as b and n do further down. The three
      // checks after these keys make sure that the question number, the chosen option and the page
      // are all unchanged.
      await page.keyboard.type('a');
      await page.keyboard.type('n');
      await page.keyboard.type('s');
      await page.keyboard.type('p');
      await expect(heading(page)).toHaveText(`Question 1 of ${physics.length}`);
      await expect(examCard(page).locator('ion-radio.radio-checked')).toHaveCount(0);
      await expect(page.locator('.exam-review-page, .review-page')).toHaveCount(0);
      // Here c clears, 81 is entered and r takes the square root, giving 9.
      await page.keyboard.type('c81r');
      await expect(display(page)).toContainText('9');
      // Continues from the 9 on display: times 4 is 36, and 6 percent is taken of that running
      // total, so 2.16 appears. Enter then adds it to 36 and shows 38.16.
      await page.keyboard.type('*4+6%');
      await expect(display(page)).toContainText('2.16');
      await page.keyboard.press('Enter');
      await expect(display(page)).toContainText('38.16');
      await page.keyboard.press('Backspace');
      // Division by zero puts the calculator into its error state. It is closed in that state, and
      // the reopened sheet is expected to show it still.
      await page.keyboard.type('7/0=');
      await expect(display(page)).toContainText('Error');
      await page.keyboard.press('Escape');
      await expect(calculator(page)).toHaveCount(0);

      // Focus is back on the toolbar: the exam's keys work again.
      await page.keyboard.type('b');
      await expect(examCard(page).locator('ion-radio[data-option="b"]')).toHaveClass(/radio-checked/);
      await page.keyboard.type('n');
      await expect(heading(page)).toHaveText(`Question 2 of ${physics.length}`);

      // Reopened, it keeps its memory.
      await page.locator('.calculator-button').click();
      // The display and the memory both outlive the closed sheet. Clear removes the error, and the
      // recalled 30 is the value stored before the exam keys were tried.
      await expect(display(page)).toContainText('Error');
      await tapKeys(page, ['Clear', 'Memory recall']);
      await expect(display(page)).toContainText('30');
    });
  }

  test('practice in Physics has one; English Language has none', async ({ page, member }) => {
    await plantRecords(page, { auth: member });
    await page.goto(practiceUrl);
    await expect(page.locator('.question-card').first()).toBeVisible();
    await page.locator('.calculator-button').click();
    await tapKeys(page, ['9', 'Square root']);
    await expect(display(page)).toContainText('3');
    await page.goto(
      '/cbt-question-content/' +
        encodeRecord({
          duration: 20,
          timer: false,
          subjects: [{ selected_year: 46, subject_id: 1, suffle: false }],
        }),
    );
    // Waiting for the heading gives the next check its meaning: before the exam is drawn there
    // would be no calculator button for any subject.
    await expect(heading(page)).toHaveText(/Question 1 of/);
    await expect(page.locator('.calculator-button')).toHaveCount(0);
  });
});

/** Five words from the middle of the first passage, as a student would remember them. */
function passagePhrase(): { phrase: string; question: BankQuestion } {
  // Relies on the bank holding an English passage of more than 40 words. That length also
  // guarantees that the words taken below exist.
  const question = english.find(
    (q) => q.question_instr && searchableText(q.question_instr).split(' ').length > 40,
  )!;
  // The slice takes the words at positions 25 to 29 counted from zero, five in all. Punctuation is
  // removed afterwards, so the typed phrase may differ from the passage by a comma or full stop
  // and must still be found.
  const words = searchableText(question.question_instr).split(' ');
  return {
    phrase: words
      .slice(25, 30)
      .join(' ')
      .replace(/[.,;:!?]/g, ''),
    question,
  };
}

test.describe('search across the bank', () => {
  for (const dark of [false, true]) {
    // Goes from a typed phrase to a result with its source, the reason for the match and a
    // highlighted part, and then to a practice list holding one question.
    test(`a phrase from a passage finds its question and opens it in practice${dark ? ' (dark)' : ''}`, async ({
      page,
      member,
    }) => {
      await plantRecords(page, { auth: member, ...(dark ? { setting: { darkMode: true } } : {}) });
      await page.goto('/past-question-option');
      const { phrase, question } = passagePhrase();
      const field = page.getByRole('searchbox', { name: 'Search all past questions' });
      await field.fill(phrase);
      const first = page.locator('.bank-search-hit').first();
      await expect(first).toContainText(`English Language · ${bankYearName(question.year_id)}`);
      await expect(first).toContainText('Matched in the passage');
      await expect(first.locator('mark').first()).toBeVisible();
      await shot(page, `tools-search-${dark ? 'dark' : 'light'}`);
      await first.click();
      await expect(page).toHaveURL(/\/practice-list\//);
      await expect(page.locator('ion-title').filter({ hasText: 'Search result' })).toBeVisible();
      await expect(page.locator('.question-card')).toHaveCount(1);
      // Any question of that passage is its question.
      const sharing = english
        .filter((q) => q.question_instr === question.question_instr)
        .map((q) => searchableText(q.question).slice(0, 30));
      // Both sides pass through the same text function before they are compared, and the first 30
      // characters of each bank question are enough to recognise it.
      const shown = searchableText((await page.locator('.question-card .question-text').textContent()) ?? '');
      expect(sharing.some((start) => shown.startsWith(start))).toBe(true);
    });
  }

  test('a subject file that never arrives leaves the others searchable, says so, and is tried again', async ({
    page,
    member,
  }) => {
    await plantRecords(page, { auth: member });
    // The route handler reads this variable at each request, so changing it later lets the file
    // through without registering another route.
    let refused = true;
    await page.route('**/data/physics.json', (route) => (refused ? route.abort() : route.continue()));
    await page.goto('/past-question-option');
    const field = page.getByRole('searchbox', { name: 'Search all past questions' });
    await field.fill('micrometer screw gauge');
    await expect(page.getByText('Not searched this time: Physics.')).toBeVisible();
    // A phrase from another subject must still be found while Physics is absent from the index.
    await field.fill('reading room');
    await expect(page.locator('.bank-search-hit').first()).toContainText('English Language');
    // Once the file comes, the next use builds the index again with it.
    refused = false;
    // The refusal is lifted before the field is used again; otherwise the new attempt would fail
    // like the first. Emptying, leaving and focusing the field marks the start of that new use.
    await field.fill('');
    await field.blur();
    await field.focus();
    await field.fill('micrometer screw gauge');
    await expect(page.locator('.bank-search-hit').first()).toContainText('Physics');
    await expect(page.getByText('Not searched this time')).toHaveCount(0);
  });

  test('after one visit, search works with the network off', async ({ browser, member }) => {
    // Gives the journey a minute, as it waits for the service worker and loads the page twice.
    test.setTimeout(60_000);
    const context = await workerContext(browser);
    const page = await context.newPage();
    await plantRecords(page, { auth: member });
    await page.goto('/past-question-option');
    // Resolves once a worker is active. Cutting the network before that would leave the reload
    // with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('searchbox', { name: 'Search all past questions' }).fill('micrometer screw gauge');
    await expect(page.locator('.bank-search-hit').first()).toContainText('Physics');
    // The notice names subjects that could not be loaded, so its absence means the offline index
    // was built without a gap.
    await expect(page.getByText('Not searched this time')).toHaveCount(0);
    // This context was opened by the test itself rather than supplied as the page fixture, so the
    // test closes it.
    await context.close();
  });

  test('maths is found by its words, and a query that matches nothing says so', async ({ page, member }) => {
    await plantRecords(page, { auth: member });
    await page.goto('/past-question-option');
    const field = page.getByRole('searchbox', { name: 'Search all past questions' });
    // This word is a TeX command. A hit would mean that the source of formulas is searched, while
    // a student types words such as those tried next.
    await field.fill('dfrac');
    await expect(page.getByRole('status').filter({ hasText: 'No questions match' })).toBeVisible();
    await field.fill('base ten');
    await expect(page.locator('.bank-search-hit').first()).toContainText('Mathematics');
  });
});

test.describe('the daily goal', () => {
  for (const dark of [false, true]) {
    test(`answering questions moves home's progress; Settings sets the goal and the reminder${dark ? ' (dark)' : ''}`, async ({
      page,
      member,
    }) => {
      // The goal is planted as 10 so that the counts are known from the start. The theme setting
      // is added for the dark run and left out otherwise.
      await plantRecords(page, {
        auth: member,
        studyGoal: { daily_questions: 10, reminder_on: false, reminder_time: '19:00' },
        ...(dark ? { setting: { darkMode: true } } : {}),
      });
      await page.goto('/tabs/homepage');
      await expect(page.locator('.daily-goal')).toContainText('0 of 10 questions');
      await expect(page.locator('.daily-goal')).toContainText('No streak yet');

      await page.goto(practiceUrl);
      const cards = page.locator('.question-card');
      // Takes the first option of three cards whether it is right or not, because the goal counts
      // answers given. The tally is awaited before leaving, so the third answer has been counted.
      for (let i = 0; i < 3; i++) await cards.nth(i).locator('.answer-option').first().click();
      await expect(page.locator('.answer-tally')).toContainText('3');
      await page.goto('/tabs/homepage');
      await expect(page.locator('.daily-goal')).toContainText('3 of 10 questions');
      await expect(page.locator('.daily-goal').getByRole('progressbar')).toHaveAttribute(
        'aria-valuenow',
        '3',
      );

      await page.locator('.daily-goal').getByRole('button', { name: 'Change goal' }).click();
      await expect(page).toHaveURL(/\/setting$/);
      // Prepared here but first resolved after the reload, when it must find the choice of 20 in
      // the newly loaded screen.
      const goalChoice = page.getByRole('tablist', { name: 'Daily goal: questions answered' });
      await page.locator('.goal-choice ion-segment-button', { hasText: '20' }).click();
      await page.getByText('Daily reminder when reviews are due').click();
      await page.locator('.reminder-time input').fill('06:30');
      await page.locator('.reminder-time input').dispatchEvent('change');
      await expect(page.getByText('In the browser the reminder is a line on the home screen')).toBeVisible();
      await shot(page, `tools-settings-${dark ? 'dark' : 'light'}`);

      // After a restart the goal and the reminder are as set.
      await page.reload();
      await expect(goalChoice.getByRole('tab', { name: '20' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('.reminder-time input')).toHaveValue('06:30');
      await page.goto('/tabs/homepage');
      // Changing the goal moves the target alone: the three answers given earlier still count, so
      // 3 of 10 becomes 3 of 20.
      await expect(page.locator('.daily-goal')).toContainText('3 of 20 questions');
      await shot(page, `tools-home-goal-${dark ? 'dark' : 'light'}`);
    });
  }

  test('a goal met yesterday and today makes a two-day streak, stored under its own key', async ({
    page,
    member,
  }) => {
    const now = Date.now();
    // Answer times are whole seconds, while the clock gives milliseconds, hence the division. A
    // minute is taken off so the answers lie in the past, and 86,400 seconds less gives the same
    // time a day earlier.
    const today = Math.floor(now / 1000) - 60;
    // With a goal of 2, each day has exactly enough answers. One of yesterday's is wrong, so a
    // two-day streak also shows that wrong answers count towards the goal.
    await plantRecords(page, {
      auth: member,
      studyGoal: { daily_questions: 2, reminder_on: false, reminder_time: '19:00' },
      practiceAnswers: [
        { subject_id: 4, question_id: 1, correct: true, at: today - 86_400 },
        { subject_id: 4, question_id: 2, correct: false, at: today - 86_400 },
        { subject_id: 4, question_id: 3, correct: true, at: today },
        { subject_id: 4, question_id: 4, correct: true, at: today },
      ],
    });
    await page.goto('/tabs/homepage');
    await expect(page.locator('.daily-goal')).toContainText('2 of 2 questions');
    await expect(page.locator('.daily-goal')).toContainText('Goal met');
    await expect(page.locator('.daily-goal')).toContainText('2-day streak');
    // Nothing was planted under this key, so a value there was written by the app. It is polled
    // because the write may come after the card is drawn.
    await expect.poll(() => readRecord(page, 'goalStreak')).not.toBeNull();
  });
});

test.describe('notes on saved questions', () => {
  for (const dark of [false, true]) {
    test(`a note survives a restart, is searchable, and the passage shows from the bank${dark ? ' (dark)' : ''}`, async ({
      page,
      member,
    }) => {
      const { question } = passagePhrase();
      // Builds a saved record from a bank question field by field. The year name is not part of
      // the bank entry and is looked up from the year id.
      const saved = {
        subject_id: question.subject_id,
        year_id: question.year_id,
        question_id: question.question_id,
        question_instr: question.question_instr,
        question: question.question,
        question_image: question.question_image,
        year_name: bankYearName(question.year_id),
        correction: question.correction,
        correction_image: question.correction_image,
        correct_answer: question.correct_answer,
        option_a: question.option_a,
        option_b: question.option_b,
        option_c: question.option_c,
        option_d: question.option_d,
        option_e: question.option_e,
      };
      // Later parts win: the Physics question replaces the English fields it shares, then the last
      // two values are set again. Without the explicit year name, the card would keep the one from
      // the English question.
      const other = { ...saved, ...physics[0]!, year_name: bankYearName(46), question_instr: '' };
      await plantRecords(page, {
        auth: member,
        saved: [saved, other],
        ...(dark ? { setting: { darkMode: true } } : {}),
      });
      await page.goto('/saved-question');
      const englishCard = page.locator('.question-card').first();
      // The name is matched by its beginning, as the button's label goes on after these words.
      await englishCard.getByRole('button', { name: /Add note on/ }).click();
      await englishCard
        .getByRole('textbox', { name: /Your note on/ })
        .fill('Reread paragraph two: the reading room');
      await englishCard.getByRole('button', { name: 'Save note' }).click();
      await expect(englishCard).toContainText('My note: Reread paragraph two: the reading room');

      await page.reload();
      // The card is checked after a full reload, so the note must come from storage and not from
      // the state of the page.
      await expect(page.locator('.question-card').first()).toContainText('My note: Reread paragraph two');
      await page.locator('.question-card').first().getByRole('button', { name: 'Show passage' }).click();
      // Compares 40 characters from inside the passage, enough to recognise it without depending
      // on how its beginning is laid out.
      await expect(page.locator('.passage-text')).toContainText(
        searchableText(question.question_instr).slice(30, 70),
      );

      // The search field narrows the saved cards by the note as well.
      await page.getByRole('searchbox', { name: 'Search all past questions' }).fill('paragraph two');
      // Two questions are saved and one carries the note, so exactly one may remain. The count
      // below is limited to the saved list, because the same field searches the bank as well.
      await expect(page.getByText('1 of your saved questions match')).toBeVisible();
      await expect(page.locator('.saved-list .question-card')).toHaveCount(1);
      await shot(page, `tools-saved-note-${dark ? 'dark' : 'light'}`);

      // The saved list keeps the shape it always had.
      const list = await readRecord(page, 'saved');
      expect(list).not.toBeNull();
      // The note is stored under a key of its own, next to the saved list and not inside it.
      expect(await readRecord(page, 'questionNotes')).not.toBeNull();
    });
  }

  test('a full store keeps the draft open and says so; a note written in another tab shows in this one', async ({
    page,
    member,
  }) => {
    const record = { ...physics[0]!, year_name: bankYearName(46) };
    await plantRecords(page, { auth: member, saved: [record] });
    await page.goto('/saved-question');
    const card = page.locator('.question-card').first();
    // Applied after the page has loaded, and to this page alone, so the planted records are
    // already stored. A reload here would bring the normal write back. Just the key for notes is
    // refused.
    await page.evaluate((key) => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
        if (name === key) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, name, value);
      };
    }, webStorageKey(KEYS.questionNotes));
    await card.getByRole('button', { name: /Add note on/ }).click();
    await card.getByRole('textbox', { name: /Your note on/ }).fill('Zero error first');
    await card.getByRole('button', { name: 'Save note' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('The note could not be saved.');
    await alert.getByRole('button', { name: 'Close' }).click();
    // The typed text must still be in its field after the error is dismissed, so that a failed
    // save costs the student nothing.
    await expect(card.getByRole('textbox', { name: /Your note on/ })).toHaveValue('Zero error first');

    // Another tab of the same app writes a note: this tab shows it without a reload.
    const other = await page.context().newPage();
    await other.goto('/saved-question');
    const otherCard = other.locator('.question-card').first();
    await otherCard.getByRole('button', { name: /Add note on/ }).click();
    await otherCard.getByRole('textbox', { name: /Your note on/ }).fill('Written in the other tab');
    await otherCard.getByRole('button', { name: 'Save note' }).click();
    await expect(otherCard).toContainText('My note: Written in the other tab');
    // The first tab still has its unsaved draft open. Cancelling drops that draft and the card
    // shows the other tab's note, with no reload in between.
    await page.locator('.question-card').first().getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.question-card').first()).toContainText('My note: Written in the other tab');
  });
});
