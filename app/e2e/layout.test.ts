/*
 * Opens five screens at a phone and a desktop size in each theme and checks that nothing sits
 * outside its box, wraps or stretches. A test plants its records, loads the route, waits for the
 * screen's ready text, takes a picture and then runs outOfPlace inside the browser. That function
 * returns a list of findings in words, and an empty list is the pass.
 */
import type { Page } from '@playwright/test';
import { test, expect, themes, settle } from './content-support';
import { plantRecords, bankFile } from './support';
import { encodeRecord } from '../src/services/records/codec';

const physics = bankFile<{ year_id: number; question_id: number; question: string }[]>('physics.json').filter(
  (q) => q.year_id === 46 && q.question,
);
const oneSubject = { subjects: [{ selected_year: 46, subject_id: 4, suffle: false }] };

const SIZES = [
  { name: 'phone-130', viewport: { width: 390, height: 844 }, textSize: 130 },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, textSize: 100 },
] as const;

/**
 * Ready is text that must be visible before measuring starts. The signedOut key matters by being
 * present: the test looks for the key itself and then plants no auth record.
 */
const SCREENS = [
  { name: 'home', path: '/tabs/homepage', ready: 'Examine Yourself' },
  { name: 'onboarding', path: '/on-boarding', ready: 'Sign up with Email', signedOut: true },
  { name: 'about', path: '/about', ready: 'Contact Us' },
  { name: 'practice', path: '/past-question-content/' + encodeRecord(oneSubject), ready: 'View Answer' },
  { name: 'performance', path: '/performance', ready: 'Performance' },
] as const;

/** What the screen shows out of place at this size: parts outside their box, labels broken over lines. */
async function outOfPlace(page: Page, screen: string, size: string): Promise<string[]> {
  // This callback runs in the browser and can't reach variables of the test, so screen and size
  // are handed over as an argument.
  return page.evaluate(
    ({ screen, size }) => {
      const found: string[] = [];
      const box = (element: Element) => element.getBoundingClientRect();
      if (screen === 'home') {
        for (const card of document.querySelectorAll('.feature-card')) {
          const outer = box(card);
          const icon = card.querySelector('.feature-icon');
          // One pixel of slack keeps fractional box edges from counting as an overflow.
          if (icon && (box(icon).right > outer.right + 1 || box(icon).bottom > outer.bottom + 1)) {
            found.push(`icon outside its card: ${card.textContent?.trim()}`);
          }
        }
      }
      if (screen === 'practice') {
        for (const button of [...document.querySelectorAll('.card-button')].slice(0, 2)) {
          // A line height of "normal" parses to NaN, so 24 stands in. The limit is then 45.6 px: a
          // single line with some padding passes, two lines of 48 px do not.
          const lineHeight = parseFloat(getComputedStyle(button).lineHeight) || 24;
          if (box(button).height > lineHeight * 1.9) found.push(`wraps: ${button.textContent?.trim()}`);
        }
      }
      if (screen === 'onboarding' && size === 'desktop') {
        for (const button of document.querySelectorAll('.onboarding-actions ion-button')) {
          if (box(button).width > 480) found.push(`stretched: ${button.textContent?.trim()}`);
        }
      }
      if (screen === 'about' && size === 'desktop') {
        const column = document.querySelector('.about-body p');
        if (column && box(column).width > 800) found.push('About has no reading column');
      }
      return found;
    },
    { screen, size },
  );
}

for (const [theme, dark] of themes) {
  for (const size of SIZES) {
    for (const screen of SCREENS) {
      test(`layout of ${screen.name}, ${size.name}, ${theme}`, async ({ page, signedIn }) => {
        await page.setViewportSize(size.viewport);
        // The twelve planted attempts lie a day apart, with percents from 8 to 96.
        await plantRecords(page, {
          ...('signedOut' in screen ? {} : { auth: signedIn.member }),
          setting: { darkMode: dark, textSize: size.textSize },
          performance: Array.from({ length: 12 }, (_item, n) => n + 1).map((n) => ({
            timestamp: 1709647620 + n * 86400,
            total_question: physics.length,
            subjects: [
              {
                subject_name: 'Physics',
                year: '2022',
                no_of_question: 40,
                score: 3 * n,
                percent_score: 8 * n,
              },
            ],
          })),
        });
        await page.goto(screen.path);
        await expect(page.getByText(screen.ready).first()).toBeVisible();
        await settle(page);
        // The picture is taken before the check, so a failing layout still leaves one to look at.
        await page.screenshot({ path: `test-results/shots/${screen.name}-${size.name}-${theme}.png` });
        expect(await outOfPlace(page, screen.name, size.name)).toEqual([]);
      });
    }
  }
}
