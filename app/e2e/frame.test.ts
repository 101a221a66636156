/*
 * Drives the app in a browser to check where it sends signed-in and signed-out visitors, how the
 * tabs route, which theme it starts in and what its policy tag holds, then saves screenshots in
 * both themes. Where a test needs a sign-in or a setting, it plants the records before the first
 * navigation, so the app finds them when it starts. A test that plants no sign-in record runs as
 * signed out.
 */
import { expect } from '@playwright/test';
import { test } from './content-support';
import { plantRecords } from './support';

test.describe('start-up and guard', () => {
  test('a fresh visit to / lands on onboarding', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/on-boarding$/);
  });

  test('an unknown path while signed out goes to onboarding', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/on-boarding$/);
  });

  for (const start of ['/', '/login-page']) {
    test(`signed in, ${start} lands on the home tab`, async ({ page, member }) => {
      await plantRecords(page, { auth: member });
      await page.goto(start);
      await expect(page).toHaveURL(/\/tabs\/homepage$/);
    });
  }

  test('the three tabs switch', async ({ page, member }) => {
    await plantRecords(page, { auth: member });
    await page.goto('/tabs/homepage');
    const tabs = page.locator('ion-tab-bar');
    await expect(tabs.getByText('Homepage')).toBeVisible();
    await tabs.getByText('Novel').click();
    await expect(page).toHaveURL(/\/tabs\/novel$/);
    await tabs.getByText('Menu').click();
    await expect(page).toHaveURL(/\/tabs\/menu$/);
    await tabs.getByText('Homepage').click();
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
  });

  // Clearing the storage and reloading gives a second start in the same page with no setting, so
  // the dark class has to come from the stored record and not be a default.
  test('a stored dark mode starts the app dark; none starts it light', async ({ page }) => {
    await plantRecords(page, { setting: { darkMode: true } });
    await page.goto('/');
    await expect(page.locator('body')).toHaveClass(/\bdark\b/);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect(page.locator('body')).not.toHaveClass(/\bdark\b/);
  });

  test('the page carries a content security policy limited to its own scripts', async ({ page }) => {
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    // The port is matched as any run of digits, so the check does not depend on which port the
    // local server uses.
    expect(policy).toMatch(/connect-src 'self' http:\/\/localhost:\d+/);
  });
});

test.describe('screenshots', () => {
  for (const dark of [false, true]) {
    test(`tab frame and a pushed page, ${dark ? 'dark' : 'light'}`, async ({ page, member }) => {
      // The theme comes from the planted setting, so it holds across both page loads below.
      await plantRecords(page, { auth: member, setting: { darkMode: dark } });
      await page.goto('/tabs/menu');
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await page.screenshot({ path: `e2e/.screens/frame-tab-${dark ? 'dark' : 'light'}.png` });
      await page.goto('/about');
      await expect(page.locator('.page-banner')).toBeVisible();
      await page.screenshot({ path: `e2e/.screens/frame-page-${dark ? 'dark' : 'light'}.png` });
    });
  }
});
