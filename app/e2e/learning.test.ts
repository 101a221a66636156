/*
 * Walks the learning screens in a browser: drills, practice, mock examinations, the performance
 * page, the daily review and the settings behind them. A test plants records, opens a route,
 * answers by letter from the bank's own keys, and compares the screen and the stored records with
 * figures worked out here. Planting comes before the page opens, so that the first load already
 * finds the records. Tests that depend on dates hold the clock at MONDAY or at a time counted from
 * it. Journeys through home run under withMember, while the plain tests sign in with signInRecord.
 */
import { test, expect, type Page } from '@playwright/test';
import { bankFile, plantRecords, readRecord, signInRecord } from './support';
import { settle, test as withMember } from './content-support';
import { decodeRecord, encodeRecord } from '../src/services/records/codec';
import { keyLetter } from '../src/services/bank/answers';
import { newEntry } from '../src/services/learning/review_deck';

interface BankQuestion {
  question_id: number;
  subject_id: number;
  year_id: number;
  question: string;
  correct_answer: number | string;
}

/**
 * The bank stores the key as a number or a string, and keyLetter turns it into a letter; where it
 * gives none, 'A' is taken.
 */
const correctOf = (q: BankQuestion) => keyLetter(q.correct_answer) ?? 'A';
/**
 * This letter can never equal the right one: a key of 'A' gives 'B', and a key of 'C' gives 'A'.
 */
const wrongOf = (q: BankQuestion) => (correctOf(q) === 'A' ? 'B' : 'A');

/**
 * Many tests take the nth card on the screen to be the nth entry here. That holds only while the
 * list keeps the file's order and the planted query asks for no shuffling. Entries without
 * question text are dropped, so the length is also the expected number of cards.
 */
const physics = bankFile<BankQuestion[]>('physics.json').filter((q) => q.year_id === 46 && q.question);
/**
 * Unlike physics, this list spans the years of the bank, because a topic drill is not tied to one
 * year. A test that needs a single paper filters it again by year.
 */
const maths = bankFile<BankQuestion[]>('mathematics.json').filter((q) => q.question);

/**
 * The dark flag only picks the file name. The caller has to put the page into that theme first,
 * which is why the calls sit in loops that toggle the body class.
 */
async function shot(page: Page, name: string, dark: boolean) {
  await settle(page);
  await page.screenshot({ path: `e2e/.screens/learning-${name}-${dark ? 'dark' : 'light'}.png` });
}

/**
 * Waiting until no alert is left matters twice: an open alert would cover the next click, and
 * later checks that no alert came up would find this one.
 */
async function closeAlert(page: Page, button = 'Close') {
  await page.locator('ion-alert').last().getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Months count from zero, so this is 9 March 2026 at 09:00 local time.
 */
const MONDAY = new Date(2026, 2, 9, 9, 0, 0);
/**
 * Milliseconds, like getTime(). Record timestamps are in seconds, so tests divide by 1000 before
 * storing one and use 86400 for a day there.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Builds one history entry from pairs of subject and percent, at 40 questions a subject. The score
 * is worked back from the percent: 60 gives 24 of 40, and 5 gives 2.
 */
const record = (timestamp: number, subjects: [string, number][]) => ({
  timestamp,
  total_question: 40 * subjects.length,
  subjects: subjects.map(([subject_name, percent_score]) => ({
    subject_name,
    year: '2022',
    no_of_question: 40,
    score: Math.round((percent_score * 40) / 100),
    percent_score,
  })),
});

/** The details of a Physics attempt: the first questions right, then `wrong` wrong, the rest unanswered. */
function physicsDetail(timestamp: number, right: number, wrong: number) {
  // With right 2 and wrong 2, indexes 0 and 1 carry the right letter, 2 and 3 a wrong one, and the
  // rest an empty choice. Unanswered questions are also marked as not correct, so only the empty
  // choice tells them from wrong ones.
  return {
    timestamp,
    subjects: [
      {
        subject_id: 4,
        year_id: 46,
        questions: physics.map((q, i) => ({
          question_id: q.question_id,
          chosen: i < right ? correctOf(q) : i < right + wrong ? wrongOf(q) : '',
          correct: i < right,
          seconds: 20,
          marked: false,
        })),
      },
    ],
  };
}

test.describe('answering in a drill', () => {
  // Home loads its content from the companion server, so these journeys sign in against it.
  withMember(
    'a topic drill of 10: verdicts, tally and the mistakes in the deck',
    async ({ signedIn: { page, member } }) => {
      const topics = bankFile<{
        topics: { id: string; name: string }[];
        questions: Record<string, { topic: string }>;
      }>('topics/mathematics.json');
      const inTopic = (id: string) => Object.values(topics.questions).filter((q) => q.topic === id).length;
      // Picks the topic with the most questions, so that the drill is likely to reach its full
      // ten. On a tie the earlier topic stays, since only a strictly larger one replaces it.
      const topic = topics.topics.reduce((best, t) => (inTopic(t.id) > inTopic(best.id) ? t : best));
      // A topic of 34 questions gives 10 cards, one of 7 gives 7. The alert, the card count and
      // the length of the answer plan below follow from this number.
      const expected = Math.min(10, inTopic(topic.id));

      await plantRecords(page, { auth: member });
      await page.goto('/tabs/homepage');
      await page.getByRole('button', { name: /Quick drill/ }).click();
      await expect(page).toHaveURL(/\/quick-drill$/);
      await page.locator('ion-select.drill-subject').click();
      await page.locator('ion-action-sheet').locator('button', { hasText: 'Mathematics' }).click();
      // The first sheet must be gone before the topic list opens, or the next locator could still
      // find the subject sheet's buttons.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await page.locator('ion-select.drill-topic').click();
      await page.locator('ion-action-sheet').locator('button', { hasText: topic.name }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await expect(page.locator('ion-select.drill-topic')).toContainText(topic.name);
      for (const dark of [false, true]) {
        // The second argument of toggle sets the class on or off instead of flipping it, so the
        // result does not depend on the theme the page had before. Such a loop ends with the dark
        // class on the body.
        await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
        await shot(page, 'drill-setup', dark);
      }
      await page.getByRole('button', { name: 'Start Test' }).click();
      // A topic with fewer than ten questions says so first.
      if (expected < 10)
        await page
          .locator('ion-alert')
          .getByRole('button', { name: `Start with ${expected}` })
          .click();

      await expect(page).toHaveURL(/\/practice-list\/[A-Za-z0-9]+=*$/);
      // The drill carries its questions encoded in the last part of the address. Reading them back
      // tells the test which questions were drawn, so it need not foresee the choice.
      const query = decodeRecord(page.url().split('/').pop() as string) as {
        items: { question_id: number }[];
      };
      expect(query.items).toHaveLength(expected);
      const ids = query.items.map((item) => item.question_id);
      // A set drops duplicates, so a question drawn twice would make it smaller than the expected
      // number.
      expect(new Set(ids).size).toBe(expected);
      expect(ids.every((id) => topics.questions[String(id)]?.topic === topic.id)).toBe(true);

      const cards = page.locator('.question-area .question-card');
      await expect(cards).toHaveCount(expected);
      await expect(page.locator('.answer-tally')).toHaveText('0 of 0 right');
      // The ids are looked up in the order of the address, so that asked[i] is the question on
      // card i and its key can be used to click there.
      const byId = new Map(maths.map((q) => [q.question_id, q]));
      const asked = ids.map((id) => byId.get(id) as BankQuestion);

      // Five answers: right, wrong, right, wrong, wrong.
      const plan: ('right' | 'wrong')[] = ['right', 'wrong', 'right', 'wrong', 'wrong'].slice(
        0,
        expected,
      ) as never;
      // The plan was cut to the number of cards, so a topic of three questions gets only the first
      // three verdicts and no click goes to a card that isn't there.
      for (const [i, verdict] of plan.entries()) {
        const q = asked[i] as BankQuestion;
        const letter = verdict === 'right' ? correctOf(q) : wrongOf(q);
        await cards.nth(i).locator(`.answer-option[data-letter="${letter}"]`).click();
        // The right option is marked after either verdict. A wrong answer adds a second mark on
        // the letter that was clicked.
        await expect(cards.nth(i).locator('.option-correct')).toHaveAttribute('data-letter', correctOf(q));
        if (verdict === 'wrong') {
          await expect(cards.nth(i).locator('.option-wrong')).toHaveAttribute('data-letter', letter);
        }
        // The verdict stands: the options lock.
        await expect(cards.nth(i).locator('.answer-option').first()).toBeDisabled();
      }
      const right = plan.filter((v) => v === 'right').length;
      // The tally counts answered cards, not the length of the drill: the full plan gives "2 of 5
      // right" even with ten cards on the page.
      await expect(page.locator('.answer-tally')).toHaveText(`${right} of ${plan.length} right`);
      // The way to the solution is open.
      await cards.nth(1).getByRole('button', { name: 'View Solution' }).click();
      await expect(cards.nth(1).locator('.question-solution')).toContainText('Correction below');
      // MathJax puts its output into mjx-container elements, so this waits until a formula in the
      // solution has been typeset.
      await expect(cards.nth(1).locator('.question-solution mjx-container').first()).toBeVisible();
      for (const dark of [false, true]) {
        await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
        await shot(page, 'drill', dark);
      }

      const deck = decodeRecord((await readRecord(page, 'reviewDeck')) ?? '') as {
        entries: { question_id: number }[];
      };
      // With the full plan these are the ids at positions 1, 3 and 4. Only mistakes go into the
      // deck, while practiceAnswers below gets one item for each answer, right or wrong.
      const wrongIds = plan.flatMap((v, i) => (v === 'wrong' ? [ids[i]] : []));
      // The deck's order is not part of the check. The default sort compares numbers as strings,
      // which does no harm here because both sides are sorted the same way.
      expect(deck.entries.map((e) => e.question_id).sort()).toEqual([...wrongIds].sort());
      const answers = decodeRecord((await readRecord(page, 'practiceAnswers')) ?? '') as unknown[];
      expect(answers).toHaveLength(plan.length);
    },
  );
});

test('answer five practice questions: verdicts at once and the tally', async ({ page }) => {
  await plantRecords(page, { auth: signInRecord });
  const practice = { subjects: [{ selected_year: 46, subject_id: 4, suffle: false }] };
  await page.goto('/past-question-content/' + encodeRecord(practice));
  const cards = page.locator('.question-area .question-card');
  // The query asks for the whole year without shuffling, so card i shows physics[i]. The loop
  // below relies on that for its keys.
  await expect(cards).toHaveCount(physics.length);
  await expect(page.locator('.answer-tally')).toHaveText('0 of 0 right');
  const plan = ['right', 'wrong', 'right', 'right', 'wrong'] as const;
  for (const [i, verdict] of plan.entries()) {
    const q = physics[i] as BankQuestion;
    const letter = verdict === 'right' ? correctOf(q) : wrongOf(q);
    await cards.nth(i).locator(`.answer-option[data-letter="${letter}"]`).click();
    await expect(cards.nth(i).locator('.option-correct')).toHaveAttribute('data-letter', correctOf(q));
    // A count of 0 is the check for a right answer: no option may then be marked wrong.
    await expect(cards.nth(i).locator('.option-wrong')).toHaveCount(verdict === 'wrong' ? 1 : 0);
  }
  await expect(page.locator('.answer-tally')).toHaveText('3 of 5 right');
  // "View Answer" and "View Solution" are still there.
  await cards.nth(1).getByRole('button', { name: 'View Answer' }).click();
  await expect(page.locator('ion-alert')).toContainText(
    `The correct answer to the question is option ${correctOf(physics[1] as BankQuestion)}`,
  );
  await closeAlert(page);
  await cards.nth(1).getByRole('button', { name: 'View Solution' }).click();
  await expect(cards.nth(1).locator('.question-solution')).toContainText('Correction below');
  await cards.nth(1).scrollIntoViewIfNeeded();
  for (const dark of [false, true]) {
    await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
    await shot(page, 'practice', dark);
  }
});

test.describe('on a desktop with a keyboard', () => {
  // Replaces the device settings for this group only: a wide window without touch, where the keys
  // are the way to answer.
  test.use({
    viewport: { width: 1280, height: 820 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  // Each row holds a name, a route and the number of cards it must show. Both routes start with
  // the same physics questions in the same order, so one test body can use the same keys for them.
  // The drill has minutes at 0 and is expected to show its verdicts at once, as practice does.
  const screens = [
    [
      'a drill',
      '/practice-list/' +
        encodeRecord({
          title: 'Quick drill',
          minutes: 0,
          items: physics.slice(0, 3).map((q) => ({ subject_id: 4, question_id: q.question_id })),
        }),
      3,
    ],
    [
      'practice',
      '/past-question-content/' +
        encodeRecord({ subjects: [{ selected_year: 46, subject_id: 4, suffle: false }] }),
      physics.length,
    ],
  ] as const;
  for (const [name, path, count] of screens) {
    test(`in ${name}, A to E answer the card in focus, N and P move between cards`, async ({ page }) => {
      await plantRecords(page, { auth: signInRecord });
      await page.goto(path);
      const cards = page.locator('.question-area .question-card');
      await expect(cards).toHaveCount(count);
      // No focus ring until the keys are used.
      await expect(page.locator('.card-focused')).toHaveCount(0);
      const [first, second] = physics as [BankQuestion, BankQuestion];
      // The first key must reach the first card although no card shows a focus ring yet. Letters
      // are pressed in lower case, as they come from a keyboard without Shift.
      await page.keyboard.press(correctOf(first).toLowerCase());
      await expect(cards.nth(0).locator('.option-correct')).toHaveAttribute('data-letter', correctOf(first));
      await page.keyboard.press('n');
      await expect(cards.nth(1)).toHaveClass(/card-focused/);
      await page.keyboard.press(wrongOf(second).toLowerCase());
      await expect(cards.nth(1).locator('.option-wrong')).toHaveAttribute('data-letter', wrongOf(second));
      // A second key on an answered card changes nothing.
      await page.keyboard.press(correctOf(second).toLowerCase());
      await expect(cards.nth(1).locator('.option-wrong')).toHaveCount(1);
      await page.keyboard.press('p');
      await expect(cards.nth(0)).toHaveClass(/card-focused/);
      // The first card was right and the second keeps its wrong answer, because the later right
      // key was ignored. Had that key counted, the tally would read 2 of 2.
      await expect(page.locator('.answer-tally')).toHaveText('1 of 2 right');
    });
  }
});

withMember(
  'a mock with mistakes: "Review mistakes" holds exactly those, and the wrong one is due on home the next day',
  async ({ signedIn: { page, member } }) => {
    // A whole mock, its review and several pictures take long, so this test gets a minute.
    withMember.setTimeout(60_000);
    // Holds the date the page reads at one instant while its timers still run. Calling it again
    // later moves the page to another day without any waiting.
    await page.clock.setFixedTime(MONDAY);
    await plantRecords(page, { auth: member });
    const exam = {
      duration: 20,
      timer: false,
      subjects: [{ selected_year: 46, subject_id: 4, suffle: false }],
    };
    await page.goto('/cbt-question-content/' + encodeRecord(exam));
    const examCard = page.locator('.exam-area .question-card');
    const [first, second] = physics as [BankQuestion, BankQuestion];
    // Exam options carry lower-case letters in data-option, practice cards upper-case ones in
    // data-letter, hence the conversion. The first question is answered right, the second wrong,
    // and the rest are left open.
    await examCard.locator(`ion-radio[data-option="${correctOf(first).toLowerCase()}"]`).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await examCard.locator(`ion-radio[data-option="${wrongOf(second).toLowerCase()}"]`).click();
    // Submit opens the review page; its own Submit asks to confirm.
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('.review-submit').click();
    await page.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();
    await closeAlert(page);
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'result', dark);
    }

    await page.getByRole('button', { name: 'Review mistakes' }).click();
    await expect(page).toHaveURL(/\/practice-list\//);
    await expect(page.locator('ion-title', { hasText: 'Review mistakes' })).toBeVisible();
    const cards = page.locator('.question-area .question-card');
    // Everything but the one right answer counts as a mistake here, unanswered questions included:
    // a paper of 40 would give 39 cards.
    await expect(cards).toHaveCount(physics.length - 1);
    // The mistakes keep the order of the paper. The first question dropped out, so the second one
    // leads, with the earlier choice marked, and an unanswered one follows.
    await expect(cards.nth(0)).toContainText(`Your earlier answer: ${wrongOf(second)}`);
    await expect(cards.nth(0).locator('.option-earlier')).toHaveAttribute('data-letter', wrongOf(second));
    await expect(cards.nth(1)).toContainText("You didn't attempt this question");
    await expect(page.locator('.drill-clock')).toHaveCount(0);
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'mistakes', dark);
    }

    // The next day the one answered wrong is due; unanswered ones do not enter the deck.
    await page.clock.setFixedTime(MONDAY.getTime() + DAY);
    await page.goto('/tabs/homepage');
    // The figure is 1 although the mistakes list was much longer: the review deck takes the
    // question answered wrong and leaves out the ones never attempted.
    await expect(page.locator('.review-card .loop-figure')).toHaveText('1');
  },
);

withMember(
  'the history: "Review mistakes" on a card, the wrong ones due the next day and gone after a right review',
  async ({ signedIn: { page, member } }) => {
    withMember.setTimeout(60_000);
    // The attempt and its details are planted with the same timestamp in seconds, which is how the
    // two records belong together.
    const at = Math.floor(MONDAY.getTime() / 1000);
    await page.clock.setFixedTime(MONDAY.getTime() + 3600_000);
    // The newer record's 5 percent is 2 of 40, in step with the two right answers in its details.
    await plantRecords(page, {
      auth: member,
      performance: [record(at, [['Physics', 5]]), record(at - 86400, [['Physics', 10]])],
      // Only the newer attempt has details: the older one offers nothing.
      attemptDetails: [physicsDetail(at, 2, 2)],
    });
    await page.goto('/performance');
    const historyCards = page.locator('.performance-card');
    await expect(historyCards).toHaveCount(2);
    // The newer attempt is listed first, so the older one is at index 1. Without details there is
    // nothing to build a mistakes list from, and the button must be absent.
    await expect(historyCards.nth(1).getByRole('button', { name: 'Review mistakes' })).toHaveCount(0);
    await historyCards.nth(0).getByRole('button', { name: 'Review mistakes' }).click();
    // Two answers were right, so the list holds all the other questions, wrong and unanswered
    // alike.
    await expect(page.locator('.question-area .question-card')).toHaveCount(physics.length - 2);

    // The next day, home counts the two wrong answers as due.
    await page.clock.setFixedTime(MONDAY.getTime() + DAY + 3600_000);
    await page.goto('/tabs/homepage');
    const review = page.locator('.review-card');
    await expect(review.locator('.loop-figure')).toHaveText('2');
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'home', dark);
    }
    await review.click();
    await expect(page).toHaveURL(/\/daily-review$/);
    // The first two questions were answered right and are not in the deck, so they are skipped.
    // The third and fourth are the two due, and they come up in that order.
    const [, , third, fourth] = physics as [BankQuestion, BankQuestion, BankQuestion, BankQuestion];
    await expect(page.locator('.page-banner-sub')).toHaveText('Question 1 of 2');
    await page.locator(`.answer-option[data-letter="${correctOf(third)}"]`).click();
    await expect(page.locator('.verdict-banner')).toContainText('You selected the correct option');
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'review', dark);
    }
    // A right answer is followed by a choice of rating, here Easy; a wrong one only offers Next,
    // as the second card shows.
    await page.getByRole('button', { name: 'Easy' }).click();
    await page.locator(`.answer-option[data-letter="${wrongOf(fourth)}"]`).click();
    await expect(page.locator('.verdict-banner')).toContainText('You selected the wrong option');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.review-done')).toContainText('1 of 2 right');
    // The one missed is due again today, so the screen does not say nothing is due.
    await expect(page.locator('.review-done')).toContainText(
      'The questions you missed come back for another try later today',
    );

    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
    // The one answered right has left; the wrong one is due again today.
    await expect(review.locator('.loop-figure')).toHaveText('1');
  },
);

test('the progress chart after three attempts, and the topic table', async ({ page }) => {
  const at = Math.floor(MONDAY.getTime() / 1000);
  // Three attempts lie 0, 3 and 7 days before the pinned Monday. The twelve practice answers are
  // right at indexes 0, 3, 6 and 9, which is 4 of 12 and leaves something for the weakest topics.
  await plantRecords(page, {
    auth: signInRecord,
    performance: [
      record(at, [
        ['Physics', 60],
        ['Mathematics', 55],
      ]),
      record(at - 86400 * 3, [['Physics', 45]]),
      record(at - 86400 * 7, [
        ['Physics', 30],
        ['Mathematics', 40],
      ]),
    ],
    practiceAnswers: maths.slice(0, 12).map((q, i) => ({
      subject_id: 2,
      question_id: q.question_id,
      correct: i % 3 === 0,
      at,
    })),
  });
  for (const dark of [false, true]) {
    // A failure here is swallowed. The toggle after the load is the one that counts for the
    // picture, since loading the page replaces the body and any class set on it before.
    await page.evaluate((d) => document.body.classList.toggle('dark', d), dark).catch(() => undefined);
    await page.goto('/performance');
    await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
    // The latest attempt adds up to 60 + 55 = 115. The label says "of 400" although that attempt
    // has only two subjects.
    await expect(page.locator('.progress-chart .chart-box')).toHaveAttribute(
      'aria-label',
      /last 3 examinations, the latest 115 of 400/,
    );
    await expect(page.locator('.progress-chart canvas')).toBeVisible();
    await expect(page.locator('.topic-table')).toContainText('Weakest topics');
    await shot(page, 'progress', dark);
  }
  await page
    .locator('.topic-table')
    .getByRole('button', { name: /Drill this topic/ })
    .first()
    .click();
  // The drill link has to carry both subject and topic, so that the set-up screen opens with the
  // choice already made. Subject 2 is the one shown as Mathematics.
  await expect(page).toHaveURL(/\/quick-drill\?subject=2&topic=/);
  await expect(page.locator('ion-select.drill-subject')).toContainText('Mathematics');
});

withMember(
  'the examination day in settings and the days left on home',
  async ({ signedIn: { page, member } }) => {
    await page.clock.setFixedTime(MONDAY);
    await plantRecords(page, { auth: member });
    await page.goto('/setting');
    await page.locator('input.exam-day-input').fill('2026-05-14');
    await page.locator('input.exam-day-input').dispatchEvent('change');
    // The record is polled because the write need not be finished when the event returns. The
    // comparison covers the whole record, so a further field in it would fail the test too.
    await expect
      .poll(async () => decodeRecord((await readRecord(page, 'setting')) ?? ''))
      .toEqual({
        darkMode: false,
        examDate: '2026-05-14',
      });
    // The whole field shows beside its label and Clear, on a phone.
    const field = await page.locator('input.exam-day-input').boundingBox();
    const clear = await page.getByRole('button', { name: 'Clear examination day' }).boundingBox();
    // The field's right edge, x plus width, may touch the left edge of the Clear button but not
    // pass it.
    expect((field?.x ?? 0) + (field?.width ?? 0)).toBeLessThanOrEqual(clear?.x ?? 0);
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'exam-day', dark);
    }
    await page.evaluate(() => document.body.classList.remove('dark'));
    await page.goto('/tabs/homepage');
    // From 9 March to 14 May: 22 days left in March, 30 in April and 14 in May make 66.
    await expect(page.locator('.exam-countdown')).toHaveText('66 days left to your examination');
    // The day after, one fewer.
    await page.clock.setFixedTime(MONDAY.getTime() + DAY);
    // The page is loaded again under the new date. The midnight test further down covers a page
    // that stays open.
    await page.reload();
    await expect(page.locator('.exam-countdown')).toHaveText('65 days left to your examination');
  },
);

withMember(
  "junk in the loop's records never locks a screen: the good entries still count and review",
  async ({ signedIn: { page, member } }) => {
    withMember.setTimeout(60_000);
    await page.clock.setFixedTime(MONDAY.getTime() + DAY);
    const at = Math.floor(MONDAY.getTime() / 1000);
    const [first, second] = physics as [BankQuestion, BankQuestion];
    // A sound entry made on Monday. It is due by Tuesday, the day this test runs on, and must
    // survive the junk planted beside it.
    const due = newEntry({ subject_id: 4, question_id: first.question_id }, MONDAY.getTime());
    // A schedule no review can go on from, for a question a newer attempt got wrong.
    const refused = { ...due, question_id: second.question_id, state: 7, stability: -5, difficulty: 5 };
    // Each record of the loop mixes good entries with values of the wrong kind: null, a bare
    // string, an object with fields missing, a word where a time belongs. The examination day is a
    // number instead of a date string. One bad entry must cost only itself and not the list it
    // stands in.
    await plantRecords(page, {
      auth: member,
      setting: { darkMode: false, examDate: 20260514 },
      reviewDeck: { synced_until: 'soon', entries: [due, refused, null, 'x', { subject_id: 4 }] },
      practiceAnswers: [null, { subject_id: 'x' }, { subject_id: 2, question_id: 1, correct: true, at }],
      attemptDetails: [
        { timestamp: 'x' },
        {
          timestamp: at,
          subjects: [
            {
              subject_id: 4,
              year_id: 46,
              questions: [
                {
                  question_id: second.question_id,
                  chosen: wrongOf(second),
                  correct: false,
                  seconds: 5,
                  marked: false,
                },
              ],
            },
          ],
        },
      ],
      performance: [record(at, [['Physics', 0]])],
    });
    await page.goto('/tabs/homepage');
    // The two are the sound entry for the first question and the second question, whose planted
    // schedule is refused but which the attempt lists as answered wrong.
    await expect(page.locator('.review-card .loop-figure')).toHaveText('2');
    // An examination day that is not a date string shows no countdown at all.
    await expect(page.locator('.exam-countdown')).toHaveCount(0);

    await page.locator('.review-card').click();
    await expect(page.locator('.page-banner-sub')).toHaveText('Question 1 of 2');
    await page.locator(`.answer-option[data-letter="${correctOf(first)}"]`).click();
    await page.getByRole('button', { name: 'Good' }).click();
    // Answering and rating the second card proves that it has a schedule the review can go on
    // from, and not just a place in the count.
    await page.locator(`.answer-option[data-letter="${correctOf(second)}"]`).click();
    await page.getByRole('button', { name: 'Good' }).click();
    await expect(page.locator('.review-done')).toContainText('2 of 2 right');
    await expect(page.locator('.review-done')).toContainText('No questions are due for review today');

    await page.goto('/performance');
    // Of the two planted details only the one with a readable timestamp belongs to the attempt in
    // the history, so exactly one button is offered.
    await expect(page.getByRole('button', { name: 'Review mistakes' })).toHaveCount(1);
    // The drill and settings screens read the same records. A control that is enabled or visible
    // is enough to show that the junk did not stop them.
    await page.goto('/quick-drill');
    await expect(page.getByRole('button', { name: 'Start Test' })).toBeEnabled();
    await page.goto('/setting');
    await expect(page.getByText('Toggle dark mode')).toBeVisible();
  },
);

withMember(
  'a daily review whose questions cannot be read says so, and Reload opens it',
  async ({ signedIn: { page, member } }) => {
    await page.clock.setFixedTime(MONDAY.getTime() + DAY);
    const [first] = physics as [BankQuestion];
    const entry = newEntry({ subject_id: 4, question_id: first.question_id }, MONDAY.getTime());
    await plantRecords(page, { auth: member, reviewDeck: { synced_until: 0, entries: [entry] } });
    // The subject's file is out of reach (offline before the app kept it).
    await page.route('**/data/physics.json', (route) => route.abort());
    await page.goto('/daily-review');
    await expect(page.getByText('Your review could not be opened.')).toBeVisible();
    // A failed load must not look like an empty deck, or the user would take the day's work as
    // done.
    await expect(page.getByText('No questions are due for review today')).toHaveCount(0);
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'review-failed', dark);
    }

    // The rule has to go before Reload is clicked, or the new request would be aborted like the
    // first.
    await page.unroute('**/data/physics.json');
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('.page-banner-sub')).toHaveText('Question 1 of 1');
    // Nothing left the deck while the file was out of reach.
    await page.locator(`.answer-option[data-letter="${correctOf(first)}"]`).click();
    await expect(page.locator('.verdict-banner')).toContainText('You selected the correct option');
  },
);

test('a timed drill counts down and locks its answers at time-up', async ({ page }) => {
  // The countdown runs on timers, so the clock is installed rather than fixed: runFor can then
  // move the time on and fire the timers due on the way.
  await page.clock.install({ time: MONDAY });
  await plantRecords(page, { auth: signInRecord });
  const [first, second] = physics as [BankQuestion, BankQuestion];
  await page.goto(
    '/practice-list/' +
      encodeRecord({
        title: 'Quick drill',
        minutes: 2,
        items: [first, second].map((q) => ({ subject_id: 4, question_id: q.question_id })),
      }),
  );
  const cards = page.locator('.question-area .question-card');
  await expect(cards).toHaveCount(2);
  await expect(page.locator('.drill-clock')).toHaveText('00:02:00');
  // No way to the answers while the clock runs.
  await expect(page.getByRole('button', { name: 'View Answer' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View Solution' })).toHaveCount(0);
  await cards
    .nth(0)
    .locator(`.answer-option[data-letter="${correctOf(first)}"]`)
    .click();
  await page.clock.runFor(61_000);
  // Two minutes less 61 seconds leave 59. The next 60 seconds take the total to 121, just past the
  // end.
  await expect(page.locator('.drill-clock')).toHaveText('00:00:59');
  await page.clock.runFor(60_000);
  await expect(page.locator('ion-alert')).toContainText('Time up');
  // Only the answered card counts in the result, so one right answer out of two cards reads "1 of
  // 1" and not "1 of 2".
  await expect(page.locator('ion-alert')).toContainText('1 of 1 right');
  await closeAlert(page);
  // The second card was never answered, so its lock can only come from the end of the time.
  await expect(cards.nth(1).locator('.answer-option').first()).toBeDisabled();
  // Once it has ended, the answers and solutions are open.
  await expect(page.getByRole('button', { name: 'View Answer' })).toHaveCount(2);
  await cards.nth(1).getByRole('button', { name: 'View Solution' }).click();
  await expect(cards.nth(1).locator('.question-solution')).toContainText('Correction below');
});

test('a drill of 20 on a topic with 3 questions says so before it starts', async ({ page }) => {
  const topics = bankFile<{
    topics: { id: string; name: string }[];
    questions: Record<string, { topic: string }>;
  }>('topics/mathematics.json');
  // The topic file may name questions that are not in the usable list, so only ids found there are
  // counted. The ids are string keys in that file and numbers in the bank, hence Number(id) below.
  const inBank = new Set(maths.map((q) => q.question_id));
  const sizes = new Map<string, number>();
  for (const [id, q] of Object.entries(topics.questions))
    if (inBank.has(Number(id))) sizes.set(q.topic, (sizes.get(q.topic) ?? 0) + 1);
  // A topic must have at least one question and fewer than the 20 asked for. An empty topic would
  // give no drill to start.
  const small = topics.topics.find((t) => (sizes.get(t.id) ?? 0) > 0 && (sizes.get(t.id) ?? 0) < 20);
  // Skipping ends the test here when no such topic exists, so the non-null marks on small below
  // hold.
  test.skip(!small, 'every topic of the bank has 20 questions or more');
  const found = sizes.get(small!.id) ?? 0;

  await plantRecords(page, { auth: signInRecord });
  await page.goto('/quick-drill?subject=2&topic=' + small!.id);
  await expect(page.locator('ion-select.drill-topic')).toContainText(small!.name);
  await page.locator('.drill-size ion-segment-button', { hasText: '20' }).click();
  await page.getByRole('button', { name: 'Start Test' }).click();
  const alert = page.locator('ion-alert');
  // The sentence has a form of its own for a single question, so the expected text depends on the
  // number found.
  await expect(alert).toContainText(
    found === 1
      ? 'Only 1 question is in the bank for this choice, not 20.'
      : `Only ${found} questions are in the bank for this choice, not 20.`,
  );
  await alert.getByRole('button', { name: `Start with ${found}` }).click();
  await expect(page).toHaveURL(/\/practice-list\//);
  // Accepting the alert starts the drill with the questions there are, neither filled up to 20 nor
  // stopped.
  await expect(page.locator('.question-area .question-card')).toHaveCount(found);
});

test('the topic tables after a short mock: unanswered questions count against their topics', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.clock.setFixedTime(MONDAY);
  await plantRecords(page, { auth: signInRecord });
  const topics = bankFile<{
    topics: { id: string; name: string }[];
    questions: Record<string, { topic: string }>;
  }>('topics/mathematics.json');
  // The mock below asks for the same year and subject without shuffling, so paper[i] is the
  // question shown at step i.
  const paper = maths.filter((q) => q.year_id === 46);
  // Four answered (right, right, wrong, right), the rest left unanswered.
  const plan = ['right', 'right', 'wrong', 'right'] as const;
  await page.goto(
    '/cbt-question-content/' +
      encodeRecord({
        duration: 20,
        timer: false,
        subjects: [{ selected_year: 46, subject_id: 2, suffle: false }],
      }),
  );
  const examCard = page.locator('.exam-area .question-card');
  // Next is pressed after each answer, the fourth too, so the exam stands on the fifth question
  // when it is submitted.
  for (const [i, verdict] of plan.entries()) {
    const q = paper[i] as BankQuestion;
    const letter = (verdict === 'right' ? correctOf(q) : wrongOf(q)).toLowerCase();
    await examCard.locator(`ion-radio[data-option="${letter}"]`).click();
    await page.getByRole('button', { name: 'Next' }).click();
  }
  // Submit opens the review page; its own Submit asks to confirm.
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('.review-submit').click();
  await page.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();
  await closeAlert(page);

  // The hand count: every question of the paper counts, right only where answered right.
  const counts = new Map<string, { right: number; asked: number }>();
  // Beyond index 3 the plan has no entry, so those questions raise asked but not right. A topic
  // with three questions and one right answer comes to 1 of 3 and is weak; without counting the
  // open ones it could read 1 of 1. Questions with no topic are left out.
  paper.forEach((q, i) => {
    const topic = topics.questions[String(q.question_id)]?.topic;
    if (!topic) return;
    const count = counts.get(topic) ?? { right: 0, asked: 0 };
    count.asked += 1;
    if (plan[i] === 'right') count.right += 1;
    counts.set(topic, count);
  });
  // Exactly half counts as strong: 1 of 2 belongs here, 1 of 3 among the weak ones.
  const strong = [...counts].filter(([, c]) => c.right / c.asked >= 0.5).map(([id]) => id);
  const weakCount = [...counts].filter(([, c]) => c.right / c.asked < 0.5).length;

  await page.goto('/performance');
  const weakPart = page.locator('.topic-table .topic-part').nth(0);
  const strongPart = page.locator('.topic-table .topic-part').nth(1);
  await expect(weakPart.locator('.topic-heading')).toHaveText('Weakest topics');
  await expect(strongPart.locator('.topic-heading')).toHaveText('Strongest topics');
  const strongRows = strongPart.locator('tr[data-topic]');
  await expect(strongRows).toHaveCount(Math.min(5, strong.length));
  // The whole list can be compared although the table stops at five rows. A strong topic needs at
  // least one right answer and the plan has three, so there are at most three of them. Both sides
  // are sorted because the order of rows is not checked here.
  expect(
    (await strongRows.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-topic')))).sort(),
  ).toEqual(strong.slice().sort());
  // Nothing at 0 % among the strongest; every weak row is below the mark.
  await expect(strongRows.locator('.figure b', { hasText: /^0%$/ })).toHaveCount(0);
  const weakRows = weakPart.locator('tr[data-topic]');
  await expect(weakRows).toHaveCount(Math.min(5, weakCount));
  // parseInt stops at the percent sign, so "33%" is compared as 33.
  for (const text of await weakRows.locator('.figure b').allTextContents())
    expect(parseInt(text, 10)).toBeLessThan(50);
  // Each weak row is looked up in the hand count by its topic id, so a row with the right percent
  // but the wrong numbers behind it would still fail.
  for (const id of await weakRows.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-topic')))) {
    const count = counts.get(id ?? '');
    await expect(weakPart.locator(`tr[data-topic="${id}"] .topic-count`)).toHaveText(
      `${count?.right} of ${count?.asked}`,
    );
  }
  for (const dark of [false, true]) {
    await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
    await page.locator('.topic-table').scrollIntoViewIfNeeded();
    await shot(page, 'topics-after-mock', dark);
  }
});

test('a topic table with nothing weak says so', async ({ page }) => {
  const at = Math.floor(MONDAY.getTime() / 1000);
  // Three answers, all right, put their topics at 100 percent. The weak part then has only its
  // message to show, while the strong part must still have a row.
  await plantRecords(page, {
    auth: signInRecord,
    performance: [record(at, [['Mathematics', 100]])],
    practiceAnswers: maths
      .slice(0, 3)
      .map((q) => ({ subject_id: 2, question_id: q.question_id, correct: true, at })),
  });
  await page.goto('/performance');
  await expect(page.locator('.topic-table .topic-part').first()).toContainText(
    'No topic below 50% right yet',
  );
  await expect(
    page.locator('.topic-table .topic-part').nth(1).locator('tr[data-topic]').first(),
  ).toBeVisible();
});

withMember(
  'home left open across midnight moves on to the new day',
  async ({ signedIn: { page, member } }) => {
    const [first] = physics as [BankQuestion];
    // Due tomorrow morning: not due today, due once the day has turned.
    const entry = {
      ...newEntry({ subject_id: 4, question_id: first.question_id }, MONDAY.getTime()),
      due: MONDAY.getTime() + DAY,
      state: 2,
      stability: 3,
      difficulty: 5,
      last_review: MONDAY.getTime(),
    };
    // One minute before midnight. The clock is installed so that the page's own timers can be run
    // across the change of day.
    await page.clock.install({ time: new Date(2026, 2, 9, 23, 59, 0) });
    await plantRecords(page, {
      auth: member,
      setting: { darkMode: false, examDate: '2026-05-14' },
      reviewDeck: { synced_until: 0, entries: [entry] },
    });
    await page.goto('/tabs/homepage');
    await expect(page.locator('.exam-countdown')).toHaveText('66 days left to your examination');
    await expect(page.locator('.review-card .loop-figure')).toHaveText('0');
    // Two minutes bring the page to 00:01 without a reload. The card counts as due then, although
    // its time is 09:00: what matters is the day, not the hour.
    await page.clock.runFor(2 * 60_000);
    await expect(page.locator('.exam-countdown')).toHaveText('65 days left to your examination');
    await expect(page.locator('.review-card .loop-figure')).toHaveText('1');
  },
);

/** A card of the deck due at `due`, last reviewed at `last` (null: never). */
function card(question_id: number, due: number, last: number | null = null) {
  // The base entry is made five days before Monday, then the given times replace its own. With
  // last null the final spread adds nothing and the card stays a new one; otherwise it gets the
  // state and figures of a card reviewed once.
  return {
    ...newEntry({ subject_id: 4, question_id }, MONDAY.getTime() - 5 * DAY),
    due,
    last_review: last,
    ...(last !== null && { state: 2, stability: 4, difficulty: 5, reps: 1 }),
  };
}

withMember(
  "the daily review: each card's source, today's progress, I don't know, Show answer and Undo",
  async ({ signedIn: { page, member } }) => {
    withMember.setTimeout(60_000);
    const today = MONDAY.getTime() + DAY;
    await page.clock.setFixedTime(today);
    const [first, second, third, fourth] = physics as [
      BankQuestion,
      BankQuestion,
      BankQuestion,
      BankQuestion,
    ];
    const at = Math.floor(MONDAY.getTime() / 1000);
    // Three cards are overdue by 3, 2 and 1 days, which is also the order they come up in. The
    // fourth was reviewed an hour ago and is due in three days. In the attempt details the first
    // question is the only one answered, and wrongly. Notes are keyed by subject and question,
    // joined with a colon.
    await plantRecords(page, {
      auth: member,
      reviewDeck: {
        synced_until: at,
        synced: [at],
        entries: [
          card(first.question_id, today - 3 * DAY),
          card(second.question_id, today - 2 * DAY),
          card(third.question_id, today - DAY),
          // Reviewed earlier today and done for today.
          card(fourth.question_id, today + 3 * DAY, today - 3600_000),
        ],
      },
      // The first came from a mock (its details say so), the second from practice.
      attemptDetails: [physicsDetail(at, 0, 1)],
      reviewNotes: {
        cards: { [`4:${second.question_id}`]: { source: { kind: 'practice', at }, streak: 0 } },
      },
    });
    await page.goto('/daily-review');
    await expect(page.locator('.page-banner-sub')).toHaveText('Question 1 of 3');
    await expect(page.locator('.review-source')).toHaveText(/^From your mock examination of 09 Mar 2026/);
    // The day's total is the three cards due plus the one already done, so the bar starts at 1 of
    // 4 while the queue itself counts 1 of 3.
    await expect(page.locator('.review-today')).toHaveText('1 of 4 cards today');
    await expect(page.locator('.review-bar')).toHaveAttribute(
      'aria-label',
      "Today's cards: 1 of 4 cards today",
    );
    // Kept as the raw encoded text. Comparing it after Undo shows that the whole deck is back,
    // schedules included, and not just the number of cards.
    const deckBefore = await readRecord(page, 'reviewDeck');

    // Giving up is worded as not attempted, and still shows the right option and counts as one
    // more card of today.
    await page.getByRole('button', { name: "I don't know" }).click();
    await expect(page.locator('.verdict-banner')).toContainText(
      `You didn't attempt this question: Correct option is ${correctOf(first)}`,
    );
    await expect(page.locator('.option-correct')).toHaveAttribute('data-letter', correctOf(first));
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.review-today')).toHaveText('2 of 4 cards today');
    await expect(page.locator('.review-source')).toHaveText(/^From your practice on 09 Mar 2026/);

    // Undo: the first card again, unanswered, and the deck as it was.
    await page.getByRole('button', { name: 'Undo the last rating' }).click();
    await expect(page.locator('.page-banner-sub')).toHaveText('Question 1 of 3');
    await expect(page.locator('.review-today')).toHaveText('1 of 4 cards today');
    await expect(page.locator('.answer-option').first()).toBeEnabled();
    // Polled, because the screen may show the first card again before the deck has been written
    // back.
    await expect.poll(() => readRecord(page, 'reviewDeck')).toBe(deckBefore);

    await page.locator(`.answer-option[data-letter="${correctOf(first)}"]`).click();
    await page.getByRole('button', { name: 'Good' }).click();
    // The second card is turned over without an answer. The rating Again is then chosen by hand
    // further down.
    await page.getByRole('button', { name: 'Show answer' }).click();
    await expect(page.locator('.review-shown')).toContainText(`The correct option is ${correctOf(second)}`);
    await expect(page.locator('.question-solution')).toContainText('Correction below');
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'review-shown', dark);
    }
    await page.getByRole('button', { name: 'Again' }).click();
    // The third card has no note, and in the planted attempt it was left unanswered, so there is
    // no source to show.
    await expect(page.locator('.review-source')).toHaveCount(0);
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'review-progress', dark);
    }
    await page.locator(`.answer-option[data-letter="${correctOf(third)}"]`).click();
    await page.getByRole('button', { name: 'Easy' }).click();
    // The shown card is in neither number: only the first and third were answered, both right.
    // Today's progress does include it and reaches 4 of 4.
    await expect(page.locator('.review-done')).toContainText('2 of 2 right');
    await expect(page.locator('.review-today')).toHaveText('4 of 4 cards today');
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'review-done', dark);
    }
    const deck = decodeRecord((await readRecord(page, 'reviewDeck')) ?? '') as {
      entries: { question_id: number; due: number }[];
    };
    const dueOf = (id: number) => deck.entries.find((e) => e.question_id === id)?.due ?? 0;
    // The shown one, rated Again, comes back today; the others later.
    expect(dueOf(second.question_id)).toBeLessThan(today + DAY);
    expect(dueOf(first.question_id)).toBeGreaterThan(today + 3600_000);
  },
);

withMember(
  'storage refusing writes during a review: said once, and the cards stay due',
  async ({ signedIn: { page, member } }) => {
    const today = MONDAY.getTime() + DAY;
    await page.clock.setFixedTime(today);
    const [first, second] = physics as [BankQuestion, BankQuestion];
    await plantRecords(page, {
      auth: member,
      reviewDeck: {
        synced_until: 0,
        entries: [card(first.question_id, today - DAY), card(second.question_id, today - DAY)],
      },
    });
    await page.goto('/daily-review');
    await expect(page.locator('.page-banner-sub')).toHaveText('Question 1 of 2');
    const deckBefore = await readRecord(page, 'reviewDeck');
    // From here on every write through setItem in this page throws the error browsers give for
    // full storage. It has to come after the load, so that the planted records and the page's
    // start are untouched; a fresh load brings the real method back.
    await page.evaluate(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.locator(`.answer-option[data-letter="${correctOf(first)}"]`).click();
    // The answer itself could not be kept: said at once.
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Your review could not be saved on this device.');
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'review-unsaved', dark);
    }
    await closeAlert(page);
    // The review must go on without storage: rating, the next card and the closing message all
    // still work in the open page.
    await page.getByRole('button', { name: 'Good' }).click();
    await page.locator(`.answer-option[data-letter="${wrongOf(second)}"]`).click();
    await page.getByRole('button', { name: 'Next' }).click();
    // Said once only.
    await expect(page.locator('.review-done')).toContainText(
      'Some of your answers could not be saved on this device: those questions stay due.',
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The same text as before the answers, so neither card lost its place or got a new schedule.
    expect(await readRecord(page, 'reviewDeck')).toBe(deckBefore);
  },
);

withMember(
  'the daily limit in settings, mastered cards on home, and a setting the device will not store',
  async ({ signedIn: { page, member } }) => {
    const today = MONDAY.getTime() + DAY;
    await page.clock.setFixedTime(today);
    // Thirty cards are due, between the limits of 20 and 50 used below, so the lower one visibly
    // cuts the count and the higher one does not.
    const entries = physics.slice(0, 30).map((q) => card(q.question_id, today - DAY));
    await plantRecords(page, {
      auth: member,
      reviewDeck: { synced_until: 0, entries },
      reviewNotes: {
        cards: {},
        mastered: maths.slice(0, 2).map((q) => ({ subject_id: 2, question_id: q.question_id, at: 1 })),
      },
    });
    await page.goto('/tabs/homepage');
    // No limit is planted, so 50 applies and the full 30 are shown.
    await expect(page.locator('.review-card .loop-figure')).toHaveText(String(Math.min(30, 50)));
    await expect(page.locator('.review-card .loop-mastered')).toHaveText('2 mastered');
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'home-mastered', dark);
    }
    await page.evaluate(() => document.body.classList.remove('dark'));

    await page.goto('/setting');
    const limits = page.locator('.daily-limit-choice');
    await expect(limits.locator('ion-segment-button.segment-button-checked')).toHaveText('50');
    // The pattern asks for the exact label, as a plain string would match any label containing it.
    await limits.locator('ion-segment-button', { hasText: /^20$/ }).click();
    // The new limit must reach storage before home is opened, because home reads it on a fresh
    // load.
    await expect
      .poll(async () => decodeRecord((await readRecord(page, 'reviewSettings')) ?? ''))
      .toEqual({ daily_limit: 20 });
    await expect(limits.locator('ion-segment-button.segment-button-checked')).toHaveText('20');
    for (const dark of [false, true]) {
      await page.evaluate((d) => document.body.classList.toggle('dark', d), dark);
      await shot(page, 'settings-limit', dark);
    }
    await page.evaluate(() => document.body.classList.remove('dark'));
    await page.goto('/tabs/homepage');
    // The same thirty cards are due, but the new limit lets only 20 of them through today, on home
    // as in the review itself.
    await expect(page.locator('.review-card .loop-figure')).toHaveText('20');
    await page.locator('.review-card').click();
    await expect(page.locator('.page-banner-sub')).toHaveText('Question 1 of 20');

    // The device refuses the settings record: the switch goes back and says why.
    await page.goto('/setting');
    // The two loads since the last visit left the page with the real setItem, so it is replaced
    // once settings is open. The changes below all fail to be stored.
    await page.evaluate(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.locator('ion-toggle').first().click();
    await expect(page.locator('ion-alert')).toContainText('Your setting could not be saved on this device.');
    await closeAlert(page);
    // The switch and the page's theme are checked apart, since putting back only one of them would
    // leave the two at odds.
    await expect(page.locator('ion-toggle').first()).not.toHaveClass(/toggle-checked/);
    expect(await page.evaluate(() => document.body.classList.contains('dark'))).toBe(false);
    // The same for the text size and the daily limit: back to what is stored.
    await page.locator('.text-size-choice ion-segment-button', { hasText: '130 %' }).click();
    await expect(page.locator('ion-alert')).toContainText('Your setting could not be saved on this device.');
    await closeAlert(page);
    await expect(page.locator('.text-size-choice ion-segment-button.segment-button-checked')).toHaveText(
      '100 %',
    );
    // The text size acts through the root font size: 100 percent is 16px, and 130 percent would be
    // 20.8px.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('16px');
    await limits.locator('ion-segment-button', { hasText: /^100$/ }).click();
    await expect(page.locator('ion-alert')).toContainText('Your setting could not be saved on this device.');
    await closeAlert(page);
    // Back to 20, the value stored earlier in this test, and not to the 50 that applies when
    // nothing is stored.
    await expect(limits.locator('ion-segment-button.segment-button-checked')).toHaveText('20');
  },
);

withMember(
  "today's limit reached: the review says how many wait and where to change it",
  async ({ signedIn: { page, member } }) => {
    const today = MONDAY.getTime() + DAY;
    await page.clock.setFixedTime(today);
    // The first twenty were reviewed an hour ago and use up the day's limit. The three after them
    // have been due since yesterday and must wait.
    const done = physics.slice(0, 20).map((q) => card(q.question_id, today + 3 * DAY, today - 3600_000));
    const waiting = physics.slice(20, 23).map((q) => card(q.question_id, today - DAY));
    await plantRecords(page, {
      auth: member,
      reviewSettings: { daily_limit: 20 },
      reviewDeck: { synced_until: 0, entries: [...done, ...waiting] },
    });
    await page.goto('/daily-review');
    await expect(page.locator('.review-today')).toHaveText('20 of 20 cards today');
    await expect(page.locator('.empty-column')).toContainText(
      `That is today's limit of 20 cards: ${waiting.length} more cards are due. You can change the limit in Settings.`,
    );
    await page.goto('/tabs/homepage');
    // Home shows what may still be reviewed today, not what is due: three cards wait, but the
    // limit leaves room for none.
    await expect(page.locator('.review-card .loop-figure')).toHaveText('0');
  },
);

test('a practice answer the device will not store is said once, and answering goes on', async ({ page }) => {
  await plantRecords(page, { auth: signInRecord });
  const practice = { subjects: [{ selected_year: 46, subject_id: 4, suffle: false }] };
  await page.goto('/past-question-content/' + encodeRecord(practice));
  const cards = page.locator('.question-area .question-card');
  await expect(cards).toHaveCount(physics.length);
  // Writes start to fail only once the cards are on the screen, so the sign-in record and the
  // questions are in place.
  await page.evaluate(() => {
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  const [first, second] = physics as [BankQuestion, BankQuestion];
  // A wrong answer comes first because it would be stored and would also enter the review deck, so
  // it touches both records at once.
  await cards
    .nth(0)
    .locator(`.answer-option[data-letter="${wrongOf(first)}"]`)
    .click();
  await expect(page.locator('ion-alert')).toContainText('Your answers could not be saved on this device.');
  await closeAlert(page);
  await cards
    .nth(1)
    .locator(`.answer-option[data-letter="${correctOf(second)}"]`)
    .click();
  // The tally lives on in the open page, so both answers count although neither was stored. The
  // second answer fails to be stored as well, but no new alert may come up.
  await expect(page.locator('.answer-tally')).toHaveText('1 of 2 right');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // No deck was planted, so null shows that the wrong answer left nothing behind in storage.
  expect(await readRecord(page, 'reviewDeck')).toBeNull();
});
