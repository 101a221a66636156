/*
 * Follows an e-mail address from registration to confirmation, and shows what linking Google does
 * to the password of a confirmed and of an unconfirmed account. It uses Playwright's plain `test`,
 * not the signedIn fixture, so each test registers a new member through the app and reads the
 * mailed code. Results are checked on screen and, in some tests, in the stored `auth` record,
 * whose email_confirmed may be true, false or absent. Tests sign out by deleting that record in
 * the browser.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  closeAlert,
  expectAlert,
  field,
  mailedCode,
  newMember,
  register,
  storedRecord,
} from './accounts_helpers';
import { shot } from './content-support';
import { KEYS, webStorageKey } from './support';
import { encodeRecord } from '../src/services/records/codec';

const SUBJECT = 'Confirm your NAVU e-mail address';
/**
 * Home and the profile can be in the document together, so :visible keeps the banner of a page in
 * the background from being counted.
 */
const banner = (page: Page) => page.locator('section.confirm-email-banner:visible');
const sheet = (page: Page) => page.locator('ion-modal.confirm-email-sheet');
/**
 * The anchors ask for the whole label, because a plain string would match any button that contains
 * it. The name becomes part of a pattern, so it must hold no special characters.
 */
const sheetButton = (page: Page, name: string) =>
  sheet(page).locator('ion-button', { hasText: new RegExp(`^${name}$`) });

/**
 * Writes the setting in the app's own storage format and replaces the whole record, so other
 * settings kept there are lost. The reload is needed for the app to start with the new value.
 */
async function useTheme(page: Page, dark: boolean) {
  // evaluate hands over a single argument, so key and value travel as a pair; `as const` keeps it
  // a tuple for the destructuring.
  await page.evaluate(([key, setting]) => localStorage.setItem(key, setting), [
    webStorageKey(KEYS.setting),
    encodeRecord({ darkMode: dark }),
  ] as const);
  await page.reload();
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`a new member confirms the e-mail from the banner on home (${theme})`, async ({ page }) => {
    test.setTimeout(60_000);
    const member = newMember('confirm');
    await register(page, member);
    // Registration does not wait for the mail: home is there at once, with the offer.
    expect((await storedRecord<{ email_confirmed: boolean }>(page, 'auth'))?.email_confirmed).toBe(false);
    // Runs after registration because the reload keeps the stored member, so the new theme meets
    // an account that is already signed in.
    await useTheme(page, dark);
    await expect(banner(page)).toBeVisible();
    await expect(banner(page).locator('ion-button')).toHaveText('Confirm your e-mail');
    await banner(page).scrollIntoViewIfNeeded();
    await shot(page, `confirm-banner-home-${theme}`);

    await banner(page).locator('ion-button').click();
    await expect(sheet(page)).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Confirm your e-mail' })).toBeVisible();
    await expect(sheet(page).locator('.confirm-intro')).toContainText(member.email);
    // The code's form is checked before anything is sent.
    await sheetButton(page, 'Confirm').click();
    // Given a list, toHaveText also fixes the number of matches: exactly one field error.
    await expect(page.locator('.confirm-email-sheet .field-error')).toHaveText([
      'The Code field is required',
    ]);
    const code = await mailedCode(page, member.email, SUBJECT);
    // Guarantees a wrong code of the right form. A mailed 482913 is tried as 000000; should the
    // mailed code itself be 000000, 111111 is sent.
    await field(page, 'confirm-code').fill(code === '000000' ? '111111' : '000000');
    await sheetButton(page, 'Confirm').click();
    await expectAlert(
      page,
      'Error',
      'The code is not correct or has expired. Ask for a new code and try again.',
    );
    await closeAlert(page);
    await shot(page, `confirm-sheet-${theme}`);

    // The right code is entered after a failed try, so one mistake must not use it up.
    await field(page, 'confirm-code').fill(code);
    await sheetButton(page, 'Confirm').click();
    await expectAlert(page, 'Success', 'Your e-mail address is confirmed.');
    await closeAlert(page);
    await expect(sheet(page)).toBeHidden();
    await expect(banner(page)).toHaveCount(0);
    // Polled because the record may be written shortly after the banner leaves the screen.
    await expect
      .poll(async () => (await storedRecord<{ email_confirmed: boolean }>(page, 'auth'))?.email_confirmed)
      .toBe(true);

    // It stays gone after a new start, and the profile does not offer it either.
    await page.reload();
    await expect(page.locator('.feature-card').first()).toBeVisible();
    await page.goto('/edit-profile');
    // The filled-in name shows that the profile has loaded, so the missing banner is not just a
    // page still empty.
    await expect(field(page, 'fname')).toHaveValue(member.fname);
    await expect(banner(page)).toHaveCount(0);
  });
}

test('the profile offers it too, and a code confirmed there hides the banner on home', async ({ page }) => {
  test.setTimeout(60_000);
  const member = newMember('confirm-profile');
  await register(page, member);
  await expect(banner(page)).toBeVisible();
  // Through the tabs, so home stays alive in its tab while the profile confirms.
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.locator('ion-item:visible', { hasText: 'Edit Profile' }).click();
  await expect(field(page, 'fname')).toHaveValue(member.fname);
  await expect(banner(page)).toBeVisible();
  await shot(page, 'confirm-banner-profile-light');

  // A new code replaces the first one.
  const first = await mailedCode(page, member.email, SUBJECT);
  await banner(page).locator('ion-button').click();
  await sheetButton(page, 'Send a new code').click();
  await expectAlert(page, 'Success', 'A new code is on its way to your e-mail address.');
  await closeAlert(page);
  // The new mail may arrive after the success message, so this waits until the mailbox gives a
  // code other than the first. Reading it straight away could return the replaced one.
  await expect.poll(() => mailedCode(page, member.email, SUBJECT)).not.toBe(first);
  await field(page, 'confirm-code').fill(await mailedCode(page, member.email, SUBJECT));
  await sheetButton(page, 'Confirm').click();
  await expectAlert(page, 'Success', 'Your e-mail address is confirmed.');
  await closeAlert(page);
  await expect(banner(page)).toHaveCount(0);

  await page.locator('ion-back-button:visible').first().click();
  await page.getByRole('tab', { name: 'Homepage' }).click();
  await expect(page).toHaveURL(/\/tabs\/homepage$/);
  await expect(page.locator('.feature-card:visible').first()).toBeVisible();
  // Home was not reloaded on this path, so its banner can go only if the confirmation made on the
  // profile reaches a page that is already running.
  await expect(banner(page)).toHaveCount(0);
});

test('a record from before confirmation existed shows no banner on home, and the profile asks the server', async ({
  page,
}) => {
  const member = newMember('confirm-old-record');
  await register(page, member);
  // The record as the previous version stored it: no word about confirmation.
  const record = (await storedRecord<Record<string, unknown>>(page, 'auth'))!;
  // Absent is a third state beside true and false: home shows the banner for false but not for a
  // record that says nothing.
  delete record.email_confirmed;
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    webStorageKey(KEYS.auth),
    encodeRecord(record),
  ] as const);
  await page.reload();
  await expect(page.locator('.feature-card').first()).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await useTheme(page, true);
  await page.goto('/edit-profile');
  // The member never confirmed, so the server's answer brings the banner up here although the
  // stored record was silent.
  await expect(banner(page)).toBeVisible();
  await shot(page, 'confirm-banner-profile-dark');
  // What the server said is kept, so home offers it from now on.
  await expect
    .poll(async () => (await storedRecord<{ email_confirmed?: boolean }>(page, 'auth'))?.email_confirmed)
    .toBe(false);
});

/**
 * Signs up through the development account chooser, which takes any address. Passing the address
 * of a registered member is what makes the server meet an existing e-mail account. Returns once
 * home is reached.
 */
async function signUpWithGoogle(page: Page, email: string) {
  await page.goto('/on-boarding');
  await page.locator('ion-button:visible', { hasText: 'Sign up with Google' }).click();
  const chooser = page.locator('ion-modal.dev-account-chooser');
  await expect(chooser).toBeVisible();
  await chooser.locator('input[name="dev-email"]').fill(email);
  await chooser.locator('input[name="dev-given-name"]').fill('Ngozi');
  await chooser.locator('input[name="dev-family-name"]').fill('Okafor');
  await chooser.locator('ion-button', { hasText: 'Continue' }).click();
  await expect(page).toHaveURL(/\/tabs\/homepage$/);
}

/**
 * Removes only the record in this browser and tells the server nothing. The running page is not
 * reloaded, so a goto has to follow before the app starts signed out.
 */
const signOutHere = (page: Page) =>
  page.evaluate((key) => localStorage.removeItem(key), webStorageKey(KEYS.auth));

test('Google on an unconfirmed e-mail account says once that the password went, pointing to "Forgot Password?"', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const member = newMember('confirm-google');
  await register(page, member);
  await signOutHere(page);
  await signUpWithGoogle(page, member.email);
  await expectAlert(
    page,
    'E-mail password removed',
    'Your e-mail address had not been confirmed, so its password was removed to keep your account safe. ' +
      'To sign in with your e-mail and a password again, use "Forgot Password?" on the sign-in screen.',
  );
  await shot(page, 'confirm-password-removed-light');
  await closeAlert(page);
  // The address is proven now: no banner, and the next Google sign-in says nothing.
  await expect(page.locator('.feature-card:visible').first()).toBeVisible();
  // The alert is closed and a feature card is visible before this, so the absence is read from a
  // home page that is drawn.
  await expect(banner(page)).toHaveCount(0);
  await signOutHere(page);
  await signUpWithGoogle(page, member.email);
  await expect(page.locator('.feature-card:visible').first()).toBeVisible();
  // Same address and same steps as the first time, yet no alert: the password was already removed
  // and the address now counts as confirmed.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a confirmed e-mail account keeps its password when Google is linked', async ({ page }) => {
  test.setTimeout(60_000);
  const member = newMember('confirm-keep');
  await register(page, member);
  // This is the code mailed at registration, read before the sheet opens; the test relies on
  // opening the sheet not replacing it.
  const code = await mailedCode(page, member.email, SUBJECT);
  await banner(page).locator('ion-button').click();
  await field(page, 'confirm-code').fill(code);
  await sheetButton(page, 'Confirm').click();
  await expectAlert(page, 'Success', 'Your e-mail address is confirmed.');
  await closeAlert(page);
  await signOutHere(page);
  await signUpWithGoogle(page, member.email);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await signOutHere(page);
  await page.goto('/login-page');
  await field(page, 'email').fill(member.email);
  await field(page, 'password').fill(member.password);
  await page.locator('ion-button:visible', { hasText: 'Sign In' }).click();
  // Reaching home with the password chosen at registration proves that linking Google left it in
  // place.
  await expect(page).toHaveURL(/\/tabs\/homepage$/);
});
