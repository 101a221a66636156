/*
 * Walks one member through the app with the network cut after a single online visit: reload,
 * practice, a submitted examination and the performance page. The first half waits for the worker
 * and inspects what the caches hold; everything after the switch to offline has to work from that
 * and from the browser's own storage. Expected question counts come from the bank file on disk,
 * filtered to the same year that the planted paths select, so they follow the data when it
 * changes.
 */
import { readFileSync } from 'node:fs';
import { test, expect, workerContext } from './content-support';
import { plantRecords } from './support';
import { encodeRecord } from '../src/services/records/codec';
import { keyLetter } from '../src/services/bank/answers';

interface BankQuestion {
  year_id: number;
  question: string;
  correct_answer: number | string;
}

// The newest year of English Language, as the bank ships it.
const english = (
  JSON.parse(
    readFileSync(new URL('../public/data/english-language.json', import.meta.url), 'utf8'),
  ) as BankQuestion[]
).filter((record) => record.year_id === 46 && record.question);

test('after one visit the app works with the network off: reload, practise, sit an examination, see it in the history', async ({
  browser,
  member,
}) => {
  test.setTimeout(90_000);
  const context = await workerContext(browser);
  const page = await context.newPage();
  await plantRecords(page, { auth: member });
  await page.goto('/tabs/homepage');
  await expect(page.getByText('Examine Yourself')).toBeVisible();
  // The worker is active once everything it keeps is stored.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Paths are gathered from every cache by name, so the checks below don't depend on how the
  // worker names or splits its caches.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/data/english-language.json');
  expect(kept).toContain('/data/topics/english-language.json');
  // No API response may be stored, since a kept one could later be shown as if it were current.
  expect(kept.filter((url) => url.startsWith('/brova_system_api/'))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Examine Yourself')).toBeVisible();
  // Content and account calls are never answered from a cache.
  const apiCall = await page.evaluate(() =>
    fetch('/brova_system_api/v2/app/load-home-info/1').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  // Fetch rejects only when no response arrives; even an error status would resolve and give
  // 'answered'. So 'failed' shows that nothing replied in the network's place.
  expect(apiCall).toBe('failed');

  // Practice of a subject and year.
  await page.goto(
    '/past-question-content/' +
      encodeRecord({ subjects: [{ selected_year: 46, subject_id: 1, suffle: false }] }),
  );
  await expect(page.locator('.question-card')).toHaveCount(english.length);
  await page.locator('.question-card').first().getByRole('button', { name: 'View Answer' }).click();
  await expect(page.locator('ion-alert')).toContainText('The correct answer to the question is option');
  await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();

  // A short examination, submitted.
  await page.goto(
    '/cbt-question-content/' +
      encodeRecord({
        duration: 5,
        timer: true,
        subjects: [{ selected_year: 46, subject_id: 1, suffle: false }],
      }),
  );
  await expect(page.locator('.exam-question-number')).toHaveText(`Question 1 of ${english.length}`);
  // The key is turned into a letter and lower-cased to match the data-option attribute. Choosing
  // the correct option for the first question and leaving the rest blank gives the 1 expected in
  // the result.
  const letter = keyLetter(english[0]!.correct_answer)!.toLowerCase();
  await page.locator(`.exam-area .question-card ion-radio[data-option="${letter}"]`).click();
  // Submit opens the review page; its own Submit asks to confirm.
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('.review-submit').click();
  await page.locator('ion-alert.confirm-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('ion-alert')).toContainText(`You answered total of 1 out of ${english.length}`);
  await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();

  // Still offline, and a full page load drops whatever was in memory, so the single card must come
  // from a stored result.
  await page.goto('/performance');
  await expect(page.locator('.performance-card')).toHaveCount(1);
  await context.close();
});
