/*
 * Opens the app's screens in a browser and checks them for accessibility, first with axe and a
 * heading check, then with tests of focus, touch targets and text size. The first part is driven
 * by a table: each row gives a path, the records to plant, a wait for the screen and sometimes an
 * action that opens a dialog, and it becomes one test for every theme and variant. Records are
 * planted before the page is opened, so the app starts with them. Questions read from the physics
 * bank file supply the ids and counts that the planted records and expectations rely on.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, themes, settle } from './content-support';
import { bankFile, plantRecords, bankYearName, type KEYS } from './support';
import { encodeRecord } from '../src/services/records/codec';
import { newEntry } from '../src/services/learning/review_deck';

/**
 * Only questions of year 46 with a text are kept. The focus test takes the length of this list as
 * the number of questions in the examination, so the filter has to pick the same questions as the
 * app does.
 */
const physics = bankFile<
  { year_id: number; question_id: number; question: string; correct_answer: number | string }[]
>('physics.json').filter((q) => q.year_id === 46 && q.question);

/**
 * Subject 4 goes with physics.json throughout: the saved question, its note, the drill items and
 * the deck entry all use it.
 */
const oneSubject = { subjects: [{ selected_year: 46, subject_id: 4, suffle: false }] };
/**
 * The whole setup travels in the path, so an examination opens directly without going through its
 * setup screen.
 */
const examPath = '/cbt-question-content/' + encodeRecord({ duration: 20, timer: true, ...oneSubject });
const yearName = bankYearName(46);

/** Every screen, with what shows it is ready. */
interface Screen {
  /**
   * Becomes part of the test title, so it must be unique: Playwright refuses two tests with the
   * same title in a file.
   */
  name: string;
  path: string;
  /**
   * Should wait for something that appears only once the screen has its content, as the checks
   * start right after it and act.
   */
  ready: (page: Page) => Promise<unknown>;
  /**
   * True plants the member's auth record before the page opens; false opens the screen as a
   * visitor.
   */
  signedIn: boolean;
  /** What opens the dialog or state under test once the screen is ready. */
  act?: (page: Page) => Promise<unknown>;
  /** Records on the device beside the member, for screens judged with content. */
  records?: Partial<Record<keyof typeof KEYS, unknown>>;
}

/**
 * A path may occur in several rows, each putting the screen in another state through records or
 * act. A new row adds one test for every pairing of theme and variant.
 */
const SCREENS: Screen[] = [
  {
    name: 'onboarding',
    path: '/on-boarding',
    signedIn: false,
    ready: (p) => p.getByText('Sign up with Email').waitFor(),
  },
  {
    name: 'sign-in',
    path: '/login-page',
    signedIn: false,
    // first() because Playwright's strict mode rejects a wait on a locator that matches several
    // elements.
    ready: (p) => p.getByText('Welcome Back').first().waitFor(),
  },
  {
    name: 'registration',
    path: '/register-page',
    signedIn: false,
    ready: (p) => p.getByText('Create Account').waitFor(),
  },
  {
    name: 'home',
    path: '/tabs/homepage',
    signedIn: true,
    ready: (p) => p.getByText('Examine Yourself').waitFor(),
  },
  {
    name: 'home, confirming the e-mail',
    path: '/tabs/homepage',
    signedIn: true,
    // Waits for the banner's button rather than the home text, since the action clicks it.
    ready: (p) => p.locator('section.confirm-email-banner ion-button').waitFor(),
    // Returns once the code field is there, so the sheet is judged and not the home screen behind
    // it.
    act: async (p) => {
      await p.locator('section.confirm-email-banner ion-button').click();
      await p.locator('ion-modal.confirm-email-sheet input[name="confirm-code"]').waitFor();
    },
  },
  {
    name: 'novel shelf',
    path: '/tabs/novel',
    signedIn: true,
    ready: (p) => p.locator('.novel-card').first().waitFor(),
  },
  {
    name: 'menu',
    path: '/tabs/menu',
    signedIn: true,
    ready: (p) => p.getByText('Setting').first().waitFor(),
  },
  {
    name: 'practice setup',
    path: '/past-question-option',
    signedIn: true,
    ready: (p) => p.getByText('Click here to select subjects').waitFor(),
  },
  {
    name: 'practice',
    path: '/past-question-content/' + encodeRecord(oneSubject),
    signedIn: true,
    ready: (p) => p.locator('.question-card').first().waitFor(),
  },
  {
    name: 'examination setup',
    path: '/examine-question-option',
    signedIn: true,
    ready: (p) => p.getByText('Click here to select subjects').waitFor(),
  },
  {
    name: 'examination',
    path: examPath,
    signedIn: true,
    ready: (p) => p.locator('.exam-question-number').waitFor(),
  },
  {
    name: 'examination calculator',
    path: examPath,
    signedIn: true,
    ready: (p) => p.locator('.exam-question-number').waitFor(),
    act: async (p) => {
      await p.locator('.calculator-button').click();
      await p.getByRole('region', { name: 'Calculator' }).waitFor();
    },
  },
  {
    name: 'search results',
    path: '/past-question-option',
    signedIn: true,
    ready: (p) => p.getByRole('searchbox', { name: 'Search all past questions' }).waitFor(),
    // The hits come some time after the typing, so the action waits for the first one; otherwise
    // the check could run on a screen without results.
    act: async (p) => {
      await p.getByRole('searchbox', { name: 'Search all past questions' }).fill('reading room');
      await p.locator('.bank-search-hit').first().waitFor();
    },
  },
  {
    name: 'saved question note',
    path: '/saved-question',
    signedIn: true,
    records: {
      saved: [{ ...physics[0], year_name: yearName }],
      questionNotes: [
        { subject_id: 4, question_id: physics[0]?.question_id, text: 'Check the units', updated_at: 1 },
      ],
    },
    ready: (p) => p.locator('.question-card').first().waitFor(),
    // The planted note has the same subject and question id as the saved question, which is why
    // the button offers to edit a note. The open text field is the state under test.
    act: async (p) => {
      await p.getByRole('button', { name: /Edit note on/ }).click();
      await p.getByRole('textbox', { name: /Your note on/ }).waitFor();
    },
  },
  {
    name: 'saved questions',
    path: '/saved-question',
    signedIn: true,
    // Nothing is planted, so this is the list without questions, and the wait can only be for the
    // content area. The next row covers the list with a card.
    ready: (p) => p.locator('ion-content').first().waitFor(),
  },
  {
    name: 'saved questions, one kept',
    path: '/saved-question',
    signedIn: true,
    records: { saved: [{ ...physics[0], year_name: yearName }] },
    ready: (p) => p.locator('.question-card').first().waitFor(),
  },
  {
    name: 'history',
    path: '/performance',
    signedIn: true,
    ready: (p) => p.locator('ion-content').first().waitFor(),
  },
  {
    name: 'history, one attempt',
    path: '/performance',
    signedIn: true,
    records: {
      performance: [
        {
          timestamp: 1709647620,
          total_question: physics.length,
          subjects: [
            {
              subject_name: 'Physics',
              year: yearName,
              no_of_question: physics.length,
              score: 3,
              percent_score: 8,
            },
          ],
        },
      ],
    },
    // The card comes from the planted attempt, whose timestamp is in seconds.
    ready: (p) => p.locator('.performance-card').first().waitFor(),
  },
  {
    name: 'daily review',
    path: '/daily-review',
    signedIn: true,
    ready: (p) => p.locator('ion-content').first().waitFor(),
  },
  {
    name: 'quick drill',
    path: '/quick-drill',
    signedIn: true,
    ready: (p) => p.locator('ion-content').first().waitFor(),
  },
  {
    name: 'drill list',
    path:
      '/practice-list/' +
      encodeRecord({
        title: 'Quick drill',
        minutes: 0,
        items: physics.slice(0, 3).map((q) => ({ subject_id: 4, question_id: q.question_id })),
      }),
    signedIn: true,
    // The list is carried in the path: the first three physics questions, with no records needed.
    ready: (p) => p.locator('.question-card').first().waitFor(),
  },
  {
    name: 'edit profile',
    path: '/edit-profile',
    signedIn: true,
    ready: (p) => p.locator('input').first().waitFor(),
  },
  {
    name: 'change password',
    path: '/edit-password',
    signedIn: true,
    ready: (p) => p.locator('input').first().waitFor(),
  },
  {
    name: 'information list',
    path: '/information-list/1',
    signedIn: true,
    ready: (p) => p.locator('ion-content').first().waitFor(),
  },
  {
    name: 'referral',
    path: '/referral-page',
    signedIn: true,
    ready: (p) => p.locator('ion-content').first().waitFor(),
  },
  {
    name: 'settings',
    path: '/setting',
    signedIn: true,
    ready: (p) => p.getByText('Toggle dark mode').waitFor(),
  },
  {
    name: 'about',
    path: '/about',
    signedIn: true,
    ready: (p) => p.getByText('Contact Us').first().waitFor(),
  },
  {
    name: 'novel reader',
    path: '/novel-content/1',
    signedIn: true,
    ready: (p) => p.locator('.chapter-body').waitFor(),
  },
  {
    name: 'practice with passages',
    path:
      '/past-question-content/' +
      encodeRecord({ subjects: [{ selected_year: 46, subject_id: 1, suffle: false }] }),
    signedIn: true,
    // Subject 1 is used because its questions come with passages; the wait is for the control that
    // opens one out.
    ready: (p) => p.locator('.read-more').first().waitFor(),
  },
  {
    name: 'examination of two subjects',
    path:
      '/cbt-question-content/' +
      encodeRecord({
        duration: 20,
        timer: true,
        subjects: [
          { selected_year: 46, subject_id: 1, suffle: false },
          { selected_year: 46, subject_id: 4, suffle: false },
        ],
      }),
    signedIn: true,
    ready: (p) => p.locator('.exam-question-number').waitFor(),
  },
  // Alerts over screens.
  {
    name: 'review page before Submit',
    path: examPath,
    signedIn: true,
    ready: (p) => p.locator('.exam-question-number').waitFor(),
    // Stops on the page that the first Submit opens, without handing in the examination.
    act: async (p) => {
      await p.getByRole('button', { name: 'Submit' }).click();
      await p.locator('.review-submit').waitFor();
    },
  },
  {
    name: 'submit confirmation over the examination',
    path: examPath,
    signedIn: true,
    ready: (p) => p.locator('.exam-question-number').waitFor(),
    // Goes one step further than the row above and leaves the alert open, so that the alert itself
    // is judged.
    act: async (p) => {
      await p.getByRole('button', { name: 'Submit' }).click();
      await p.locator('.review-submit').click();
      await p.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).waitFor();
    },
  },
  {
    name: 'error alert over sign-in',
    path: '/login-page',
    signedIn: false,
    ready: (p) => p.getByText('Welcome Back').first().waitFor(),
    // Signs in with an account that does not exist and waits for the alert's Close button, leaving
    // the alert open for the check.
    act: async (p) => {
      await p.getByRole('textbox', { name: 'Email' }).fill('nobody-here@journeys.test');
      await p.getByRole('textbox', { name: 'Password' }).fill('not-the-password-1');
      await p.getByRole('button', { name: 'Sign In' }).click();
      await p.locator('ion-alert').getByRole('button', { name: 'Close' }).waitFor();
    },
  },
  // Dialogs and sheets.
  {
    name: 'subject selection dialog',
    path: '/past-question-option',
    signedIn: true,
    ready: (p) => p.getByText('Click here to select subjects').waitFor(),
    act: async (p) => {
      await p.getByText('Click here to select subjects').click();
      await p.locator('ion-modal').getByRole('button', { name: 'Proceed' }).waitFor();
    },
  },
  {
    name: 'question palette',
    path: examPath,
    signedIn: true,
    ready: (p) => p.locator('.exam-question-number').waitFor(),
    act: async (p) => {
      await p.getByRole('button', { name: 'Question list' }).click();
      await p.locator('ion-modal.question-palette .palette-square').first().waitFor();
    },
  },
  {
    name: 'examination review page',
    path: examPath,
    signedIn: true,
    ready: (p) => p.locator('.exam-question-number').waitFor(),
    // Marks a question first, so that the page also shows a marked square.
    act: async (p) => {
      await p.locator('.exam-area .question-card').getByRole('button', { name: 'Mark for review' }).click();
      await p.getByRole('button', { name: 'Submit' }).click();
      await p.locator('.review-page .review-square').first().waitFor();
    },
  },
  {
    name: 'examination result',
    path: examPath,
    signedIn: true,
    ready: (p) => p.locator('.exam-question-number').waitFor(),
    act: async (p) => {
      // Submit opens the review page; its own Submit asks to confirm.
      await p.getByRole('button', { name: 'Submit' }).click();
      await p.locator('.review-submit').click();
      // Yes hands in the examination and brings up another alert, which the next step closes.
      await p.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();
      await p.locator('ion-alert').getByRole('button', { name: 'Close' }).click();
      // The alert has to be gone before the check. skippedHeadings looks only inside an open
      // alert, and the result card would be passed over.
      await expect(p.locator('ion-alert')).toHaveCount(0);
      await p.locator('.result-card').waitFor();
    },
  },
  {
    name: 'report sheet',
    path: '/past-question-content/' + encodeRecord(oneSubject),
    signedIn: true,
    ready: (p) => p.locator('.question-card').first().waitFor(),
    act: async (p) => {
      await p.getByRole('button', { name: 'Report question' }).first().click();
      await p.locator('ion-modal.question-report-sheet').waitFor();
    },
  },
  {
    name: 'information detail',
    path: '/information-list/1',
    signedIn: true,
    ready: (p) => p.locator('.information-item').first().waitFor(),
    act: async (p) => {
      await p.locator('.information-item').first().click();
      // The list has been left once the address ends in a detail number.
      await p.waitForURL(/\/info-detail\/\d+$/);
      // Only visible spinners count, as Ionic keeps earlier pages in the document.
      await expect(p.locator('ion-spinner:visible')).toHaveCount(0);
    },
  },
  {
    name: 'contact sheet',
    path: '/about',
    signedIn: true,
    ready: (p) => p.getByText('Contact Us').first().waitFor(),
    act: async (p) => {
      await p.getByRole('button', { name: 'Contact Us' }).first().click();
      await p.getByText('Contact Us By Phone').waitFor();
    },
  },
  {
    name: 'saved-novel shelf',
    path: '/tabs/novel',
    signedIn: true,
    ready: (p) => p.locator('.novel-card').first().waitFor(),
    // Waits for the dialog by role and name, so a dialog that lost its accessible name fails here
    // already.
    act: async (p) => {
      await p.getByText('Saved Novel(s)').click();
      await p.getByRole('dialog', { name: 'Saved Novel(s)' }).waitFor();
    },
  },
  {
    name: 'reset password dialog',
    path: '/login-page',
    signedIn: false,
    ready: (p) => p.getByText('Welcome Back').first().waitFor(),
    act: async (p) => {
      await p.getByText('Forgot Password?').click();
      await p.getByRole('dialog', { name: 'Reset password' }).waitFor();
    },
  },
];

/**
 * Headings on the screen, or in the dialog on top of it, that go more than one level deeper than
 * the heading before them; the first may be an h1 or an h2 (a toolbar title is no heading). axe
 * lets the first heading of the whole page be of any level, so a screen of h3 cards passes it.
 */
async function skippedHeadings(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module; only the list of texts
  // comes back.
  return page.evaluate(() => {
    // Ionic leaves a closed alert's overlay-hidden class on it, so alerts with that class are not
    // counted as open.
    const dialogs = [...document.querySelectorAll('ion-modal.show-modal, ion-alert:not(.overlay-hidden)')];
    // With several dialogs open the last in document order is taken as the one on top. Without one
    // the whole page is searched.
    const scope = dialogs.at(-1) ?? document.body;
    // An element without boxes is not rendered. Headings hidden by visibility, by aria-hidden or
    // on a page Ionic has put away are left out too, since they would break the order of the page
    // in view.
    const shown = (element: Element) =>
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden' &&
      !element.closest('[aria-hidden="true"], .ion-page-hidden');
    const skipped: string[] = [];
    // Starting from 1 lets an h1 or h2 come first and reports an h3 there as "h3 after h1".
    let previous = 1;
    for (const heading of scope.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')) {
      if (!shown(heading)) continue;
      // A real h1 to h6 counts by its tag, even if it carries an aria-level. An element with only
      // the heading role uses aria-level, or 2 without one, which is ARIA's default.
      const level = /^H\d$/.test(heading.tagName)
        ? Number(heading.tagName[1])
        : Number(heading.getAttribute('aria-level') ?? 2);
      // Only steps downward are limited: h2 after h4 is fine, h4 after h2 is reported.
      if (level > previous + 1) skipped.push(`h${level} after h${previous}: ${heading.textContent?.trim()}`);
      // Moves on even after a skip, so one gap is reported once: h2, h4, h4 gives a single
      // finding.
      previous = level;
    }
    return skipped;
  });
}

/** The serious and critical findings of every axe rule, and every heading-order one, on the page as it stands. */
async function findings(page: Page) {
  // A loading overlay is measured mid-fade; the screen is judged once it has loaded.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  // Has to come before the analysis, because axe reads colours as they are at that moment and a
  // half-finished transition would give false contrast findings.
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  // heading-order is kept by its id because axe rates it only moderate, which the impact test
  // would drop. At most four nodes a rule and 300 characters a node keep a failure readable; a
  // rule with more nodes still fails.
  return results.violations
    .filter(
      (violation) =>
        violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'heading-order',
    )
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes
        .slice(0, 4)
        .map((node) => `${node.target.join(' ')} :: ${node.failureSummary ?? ''}`.slice(0, 300)),
    }));
}

/** The ways a student meets each screen: a phone, a desktop window, and a phone at 130 % text. */
const VARIANTS = [
  { name: 'phone', viewport: null, textSize: 100 },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, textSize: 100 },
  { name: 'phone at 130 % text', viewport: null, textSize: 130 },
] as const;

// The loops run while the tests are collected, so each combination is a test of its own and one
// failing screen does not stop the others.
for (const [theme, dark] of themes) {
  for (const variant of VARIANTS) {
    for (const screen of SCREENS) {
      test(`axe finds nothing serious and headings keep their order on ${screen.name} (${theme}, ${variant.name})`, async ({
        page,
        signedIn,
      }) => {
        // A null viewport keeps the one the test project sets. The size is changed before the page
        // opens, so the app lays itself out for it from the start.
        if (variant.viewport) await page.setViewportSize(variant.viewport);
        // Planted before goto, so that theme and text size hold from the first render. The row's
        // own records are spread last and would replace auth or setting if they named them.
        await plantRecords(page, {
          ...(screen.signedIn ? { auth: signedIn.member } : {}),
          setting: { darkMode: dark, textSize: variant.textSize },
          ...screen.records,
        });
        await page.goto(screen.path);
        await screen.ready(page);
        // Rows without an action are judged as soon as they are ready.
        await screen.act?.(page);
        // Comparing with an empty list makes a failure print the rules and nodes themselves.
        expect(await findings(page)).toEqual([]);
        expect(await skippedHeadings(page)).toEqual([]);
      });
    }
  }
}

test.describe('keyboard, touch and text size', () => {
  // When the focused Next button is removed, the browser drops focus to the body, and a keyboard
  // user would have to start again from the top.
  test('after the last Next disappears, focus moves to Submit, not to the page', async ({ signedIn }) => {
    const { page, open } = signedIn;
    await open(examPath);
    // Jumps through the palette to the last question but one, so that a single press of Next
    // reaches the end.
    await page.getByRole('button', { name: 'Question list' }).click();
    // dispatchEvent sends the click straight to the square, without Playwright's scrolling and
    // visibility checks.
    await page
      .locator('ion-modal.question-palette')
      .getByRole('button', { name: `Question ${physics.length - 1}, not answered` })
      .dispatchEvent('click');
    // The jump must have taken effect first, or Next would be pressed on an earlier question and
    // would not disappear.
    await expect(page.locator('.exam-question-number')).toHaveText(
      `Question ${physics.length - 1} of ${physics.length}`,
    );
    await page.locator('.next-question').click();
    // Focus is read only after the button is gone, since its removal is what should move it.
    await expect(page.locator('.next-question')).toHaveCount(0);
    // If focus had fallen to the body, closest would give null and the expectation would fail.
    expect(await page.evaluate(() => document.activeElement?.closest('.submit-exam') !== null)).toBe(true);
  });

  const drillPath =
    '/practice-list/' +
    encodeRecord({
      title: 'Quick drill',
      minutes: 0,
      items: physics.slice(0, 2).map((q) => ({ subject_id: 4, question_id: q.question_id })),
    });
  // Made with the present time, so the deck has a card to show when the daily review opens.
  const dueNow = newEntry({ subject_id: 4, question_id: physics[0]!.question_id }, Date.now());
  // correct_answer counts from 1 for A and may be a number or a string, hence Number. The result
  // is A unless A is right: 3 stands for C and gives A, 1 stands for A and gives B.
  const wrongLetter = ['', 'A', 'B', 'C', 'D', 'E'][Number(physics[0]!.correct_answer)] === 'A' ? 'B' : 'A';
  // Looks at the first card only, so the lists are not measured card by card.
  const firstCardButtons = (p: Page) => p.locator('.question-card').first().locator('.card-icon-button');
  const TARGETS: {
    screen: string;
    path: string;
    records?: Partial<Record<keyof typeof KEYS, unknown>>;
    /** Brings the screen to the state that shows its controls; returns them. */
    controls: (page: Page) => Promise<Locator[]>;
    /** Names the controls must include, so a screen that lost one fails. */
    names: string[];
  }[] = [
    {
      screen: 'examination',
      path: examPath,
      // The first question has no Previous, so the examination moves on to the second, where
      // Previous and Next are both shown.
      controls: async (p) => {
        await p.getByRole('button', { name: 'Next' }).click();
        await p.locator('.prev-question').waitFor();
        return [
          p.locator('.submit-exam'),
          p.locator('.prev-question'),
          p.locator('.next-question'),
          ...(await firstCardButtons(p).all()),
        ];
      },
      names: ['Submit', 'Previous', 'Next', 'Report question', 'Save question'],
    },
    {
      screen: 'practice',
      path: '/past-question-content/' + encodeRecord(oneSubject),
      // all() answers at once with whatever matches, so without this wait it could return an empty
      // list.
      controls: async (p) => {
        await p.locator('.question-card').first().waitFor();
        return firstCardButtons(p).all();
      },
      names: ['Add to review', 'Report question', 'Save question'],
    },
    {
      screen: 'drill list',
      path: drillPath,
      controls: async (p) => {
        await p.locator('.question-card').first().waitFor();
        return firstCardButtons(p).all();
      },
      names: ['Add to review', 'Report question', 'Save question'],
    },
    {
      screen: 'saved questions',
      path: '/saved-question',
      records: { saved: [{ ...physics[0], year_name: yearName }] },
      // A saved card offers deletion where the other screens offer saving, so its names differ.
      controls: async (p) => {
        await p.locator('.question-card').first().waitFor();
        return firstCardButtons(p).all();
      },
      names: ['Add to review', 'Delete saved question'],
    },
    {
      screen: 'daily review, after a wrong answer',
      path: '/daily-review',
      records: { reviewDeck: { synced_until: 0, entries: [dueNow] } },
      // The answer has to be wrong for this state; wrongLetter is worked out from the same
      // question that the planted deck entry points to.
      controls: async (p) => {
        await p.locator(`.answer-option[data-letter="${wrongLetter}"]`).click();
        const next = p.locator('.review-actions ion-button', { hasText: 'Next' });
        await next.waitFor();
        return [next];
      },
      names: ['Next'],
    },
  ];

  for (const target of TARGETS) {
    test(`Submit, report, save, delete, Previous and Next are at least 44 px each way: ${target.screen}`, async ({
      page,
      member,
    }) => {
      // No setting is planted here, so the controls are measured at the app's default text size.
      await plantRecords(page, { auth: member, ...target.records });
      await page.goto(target.path);
      const controls = await target.controls(page);
      const sizes = await Promise.all(
        controls.map(async (control) => {
          // A control that is not visible has no box; reading its width then throws and fails the
          // test.
          const box = (await control.boundingBox())!;
          // Prefers the aria-label, as icon buttons have no text to go by, and falls back to the
          // trimmed text.
          const name = await control.evaluate(
            (element) => element.getAttribute('aria-label') || element.textContent?.trim() || '',
          );
          // Rounded to whole pixels: 43.6 counts as 44 and passes, 43.4 as 43 and fails.
          return { name, width: Math.round(box.width), height: Math.round(box.height) };
        }),
      );
      // Checked before the sizes, because the loop below would pass on an empty list. Further
      // controls are allowed and are measured as well.
      expect(sizes.map((size) => size.name)).toEqual(expect.arrayContaining(target.names));
      for (const size of sizes) {
        // The smaller side decides, so a wide but low button fails. The message carries the
        // control's name and both sizes.
        expect(Math.min(size.width, size.height), JSON.stringify(size)).toBeGreaterThanOrEqual(44);
      }
    });
  }

  test('the text size chosen in Settings scales the app and stays after a restart', async ({ signedIn }) => {
    const { page, open } = signedIn;
    await open('/setting');
    await page.getByText('Toggle dark mode').waitFor();
    // Reads the computed size on the root element, which everything sized in rem follows.
    const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    // The starting point, 100 %, on which the later figure rests.
    expect(await rootSize()).toBe('16px');
    const sizes = page.locator('.text-size-choice ion-segment-button');
    await expect(sizes).toHaveText(['100 %', '115 %', '130 %']);
    // Index 2 is the third choice, 130 %; the check of the labels above guards that order.
    await sizes.nth(2).click();
    // 16 px × 1.3 = 20.8 px. Polled, because the new size may be applied a moment after the click.
    await expect.poll(rootSize).toBe('20.8px');
    // Reloading drops everything held in memory, so the size can only come back from what was
    // stored.
    await page.reload();
    await page.getByText('Toggle dark mode').waitFor();
    // Read once without polling: the stored size must already be in force when the screen's text
    // is shown.
    expect(await rootSize()).toBe('20.8px');
    // The control has to show the stored choice too, not just the text its size.
    await expect(sizes.nth(2)).toHaveClass(/segment-button-checked/);
  });
});
