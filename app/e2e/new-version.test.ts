/*
 * Proves that a service worker update arriving in the middle of an examination stays silent and is
 * offered only once the member is back on the home page. The test first brings the page under the
 * current worker, then changes the built worker on disk, asks the registration to update and waits
 * until a new worker is waiting. Because the change is made to a real file that outlives the test,
 * the undo function from the publishing step runs in the finally block.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { test, expect, workerContext } from './content-support';
import { plantRecords } from './support';
import { encodeRecord } from '../src/services/records/codec';

const port = process.env.E2E_PORT ?? '8091';
const worker = new URL(`../dist-e2e-${port}/sw.js`, import.meta.url);

/** Publishes a new version of the service worker on the test server, as a deployment would. */
function publishNewWorker(): () => void {
  const original = readFileSync(worker, 'utf8');
  const moved: string[] = [];
  // A server that prefers a compressed copy would go on sending the old bytes, so these copies are
  // moved aside. Only suffixes that existed are remembered, and only those are moved back.
  for (const suffix of ['.br', '.gz']) {
    const copy = new URL(`${worker.href}${suffix}`);
    if (existsSync(copy)) {
      renameSync(copy, new URL(`${copy.href}.old`));
      moved.push(suffix);
    }
  }
  // Browsers compare worker scripts byte by byte, so a trailing comment is enough to count as a
  // new version while the behaviour stays the same.
  writeFileSync(worker, `${original}\n// a new version\n`);
  return () => {
    writeFileSync(worker, original);
    for (const suffix of moved)
      renameSync(new URL(`${worker.href}${suffix}.old`), new URL(`${worker.href}${suffix}`));
  };
}

test('an installed new version is offered with Reload, never during an examination', async ({
  browser,
  member,
}) => {
  test.setTimeout(90_000);
  const context = await workerContext(browser);
  const page = await context.newPage();
  await plantRecords(page, { auth: member });
  const examPath =
    '/cbt-question-content/' +
    encodeRecord({
      duration: 20,
      timer: true,
      subjects: [{ selected_year: 46, subject_id: 4, suffle: false }],
    });
  await page.goto(examPath);
  await expect(page.locator('.exam-question-number')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A returning student: the page is now under the worker, so a new one waits for them.
  await page.reload();
  await page.getByRole('button', { name: 'Resume examination' }).click();
  await expect(page.locator('.exam-question-number')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const restore = publishNewWorker();
  try {
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    // The update call can resolve before the new worker has finished installing, hence the
    // polling.
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    // In the examination nothing is offered.
    await page.waitForTimeout(500);
    // A zero count passes at once, so the pause before it gives a late offer time to appear.
    await expect(page.getByText('A new version is ready')).toHaveCount(0);

    await page.goto('/tabs/homepage');
    const offer = page.locator('ion-toast.offer-toast');
    await expect(offer).toContainText('A new version is ready');
    // Listening starts before the click; a fast reload could otherwise finish unnoticed.
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByText('Examine Yourself')).toBeVisible();
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
  } finally {
    restore();
    await context.close();
  }
});
