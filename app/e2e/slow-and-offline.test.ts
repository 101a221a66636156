import type { Page, Route } from '@playwright/test';
import { test, expect, API } from './content-support';

/**
 * Holds back the script that defines an overlay (found by a word only its code holds) until
 * `release` is called, or answers it with a network failure when `fail` is set.
 */
async function holdOverlayCode(page: Page, marker: string, fail = false) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(/\/assets\/.*\.js$/, async (route: Route) => {
    try {
      const response = await route.fetch();
      const body = await response.text();
      if (!body.includes(marker)) return await route.fulfill({ response, body });
      held++;
      if (fail) return await route.abort('internetdisconnected');
      await released;
      return await route.fulfill({ response, body });
    } catch {
      // The page moved on or the journey ended while the script was held.
      return route.abort().catch(() => undefined);
    }
  });
  return { release, held: () => held };
}

test.describe('slow links and a first visit offline', () => {
  test('an overlay whose code arrives after its request has ended still closes', async ({ signedIn }) => {
    const { page, open } = signedIn;
    const loading = await holdOverlayCode(page, 'loadingEnter');
    const referral = page.waitForResponse((response) => response.url().includes('/member-referral-data'));
    await open('/referral-page');
    await referral;
    await expect.poll(loading.held).toBeGreaterThan(0);
    // The request is over and the screen has dismissed its overlay; only now does the code arrive.
    await page.waitForTimeout(700);
    loading.release();
    await expect(page.getByRole('heading', { name: 'My Referrals', level: 1 })).toBeVisible();
    await page.waitForTimeout(700);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('offline on a first visit, before anything is kept, Sign In still says what went wrong', async ({
    page,
  }) => {
    // The alert's code never arrives: the network went before it was fetched.
    await holdOverlayCode(page, 'alertEnter', true);
    await page.goto('/login-page');
    await page.getByRole('textbox', { name: 'Email' }).fill('someone@example.org');
    await page.getByRole('textbox', { name: 'Password' }).fill('journey-Passw0rd');
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Sign In' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('check your internet');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await page.context().setOffline(false);
  });

  test('news and a chapter read once are shown offline with a quiet line', async ({ signedIn }) => {
    const { page, open } = signedIn;
    await open('/tabs/homepage');
    await expect(page.locator('.information-block').first().locator('ion-item').first()).toBeVisible();
    await page.goto('/novel-content/1');
    await expect(page.locator('.chapter-body')).toContainText(/\w/);
    const chapter = (await page.locator('.chapter-body').innerText()).slice(0, 40);

    // Journeys run without the service worker, so the app's own files still come from the
    // server: only the content requests lose the network.
    await page.route(`${API}/**`, (route) => route.abort('internetdisconnected'));
    await page.goto('/tabs/homepage');
    await expect(page.getByText('Offline — showing what you read last').first()).toBeVisible();
    await expect(page.locator('.information-block').first().locator('ion-item').first()).toBeVisible();
    await page.goto('/novel-content/1');
    await expect(page.getByText('Offline — showing what you read last')).toBeVisible();
    await expect(page.locator('.chapter-body')).toContainText(chapter.trim().slice(0, 20));
    // What was never read has nothing kept: its error panel shows as before.
    await page.goto('/novel-content/2');
    await expect(page.getByRole('button', { name: 'Reload Page' })).toBeVisible();
  });

  test('a screen change names the screen in the title and moves focus to its heading', async ({
    signedIn,
  }) => {
    const { page, open } = signedIn;
    await open('/tabs/homepage');
    await expect(page).toHaveTitle('Home · NAVU Study Companion');
    await page.getByRole('tab', { name: 'Menu', exact: true }).click();
    await expect(page).toHaveTitle('Menu · NAVU Study Companion');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await page.getByText('Setting', { exact: true }).click();
    await expect(page).toHaveTitle('Settings · NAVU Study Companion');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('App Setting');
  });
});
