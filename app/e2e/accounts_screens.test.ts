/*
 * Photographs the account screens in a light and a dark pass. One test covers the screens open to
 * a signed-out visitor; the other registers a fresh member and covers the screens behind sign-in.
 * Both write the theme into localStorage once a page of the app is open, then reload before the
 * first picture. Each picture is taken right after settle, usually once an expected element has
 * shown.
 */
import { test, expect, type Page } from '@playwright/test';
import { KEYS, webStorageKey } from './support';
import { encodeRecord } from '../src/services/records/codec';
import { button, menuRow, newMember, openMenu, register } from './accounts_helpers';

// Screenshots of the account screens at a phone size, light and dark, for review.

async function setTheme(page: Page, dark: boolean) {
  // localStorage belongs to the page's origin, so a page of the app must be open before this runs.
  // The key and value travel as an argument because the callback runs in the browser and can't see
  // the test's variables.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    webStorageKey(KEYS.setting),
    encodeRecord({ darkMode: dark }),
  ] as const);
}

const shot = (page: Page, name: string, dark: boolean) =>
  page.screenshot({ path: `e2e/.screens/accounts-${name}-${dark ? 'dark' : 'light'}.png` });

// Lets the loading overlay's close and the page transitions finish before a picture.
const settle = async (page: Page) => {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The overlay check says nothing about a running page transition, so a fixed pause covers that.
  await page.waitForTimeout(400);
};

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`public screens, ${theme}`, async ({ page }) => {
    await page.goto('/on-boarding');
    await setTheme(page, dark);
    await page.evaluate(() => localStorage.setItem('navu.platform', 'ios'));
    await page.reload();
    await expect(button(page, 'Sign up with Apple')).toBeVisible();
    await settle(page);
    await shot(page, 'onboarding', dark);

    await button(page, 'Sign up with Google').click();
    await expect(page.locator('ion-modal.dev-account-chooser')).toBeVisible();
    await settle(page);
    await shot(page, 'account-chooser', dark);
    await page.locator('ion-modal.dev-account-chooser').getByRole('button', { name: 'Close' }).click();

    await page.goto('/login-page');
    // Pressed with nothing typed, so that the picture shows both field errors.
    await button(page, 'Sign In').click();
    await expect(page.locator('.field-error:visible')).toHaveCount(2);
    await settle(page);
    await shot(page, 'login', dark);

    await page.goto('/register-page');
    await expect(button(page, 'Create Account')).toBeVisible();
    await settle(page);
    await shot(page, 'register', dark);
  });

  test(`member screens, ${theme}`, async ({ page }) => {
    await register(page, newMember('shots', 'Ada', 'Obi'));
    await setTheme(page, dark);
    await openMenu(page);
    await page.reload();
    await expect(menuRow(page, 'Logout')).toBeVisible();
    await settle(page);
    await shot(page, 'menu', dark);

    await menuRow(page, 'Delete Account').click();
    const sheet = page.locator('ion-modal.deletion-sheet');
    // Nothing has been filled in on the sheet, so this press brings up the error and the account
    // stays, which the screens after it rely on.
    await sheet.locator('ion-content ion-button', { hasText: 'Delete Account' }).click();
    await expect(sheet.locator('.deletion-error')).toBeVisible();
    await settle(page);
    await shot(page, 'deletion-sheet', dark);

    await page.goto('/edit-profile');
    await expect(page.locator('input[name="fname"]:visible')).toHaveValue('Ada');
    await settle(page);
    await shot(page, 'edit-profile', dark);

    await page.goto('/edit-password');
    await button(page, 'Reset Password').click();
    await settle(page);
    await shot(page, 'edit-password', dark);

    await page.goto('/referral-page');
    await expect(page.getByTestId('referral-count')).toHaveText('0');
    await settle(page);
    await shot(page, 'referral', dark);
  });
}
