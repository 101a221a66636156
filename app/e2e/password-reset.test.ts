/*
 * Drives the password reset from the sign-in page to a working new password, and checks that the
 * form rejects bad input before any request. The main test runs once per theme, each time with a
 * newly registered member, and follows a strict order: keep the session token, clear the browser,
 * request a code, fail with a wrong one, succeed with the mailed one. It then tries the old token,
 * the old password and the new password in turn.
 */
import { test, expect } from '@playwright/test';
import {
  button,
  closeAlert,
  expectAlert,
  field,
  login,
  mailedCode,
  newMember,
  register,
  storedRecord,
} from './accounts_helpers';
import { shot } from './content-support';
import { KEYS, webStorageKey } from './support';
import { encodeRecord } from '../src/services/records/codec';

/**
 * The wording is conditional, so the answer doesn't reveal whether an address has an account.
 */
const SENT =
  'If an account uses this e-mail address, a reset code has been sent to it. It is valid for 30 minutes.';

for (const dark of [false, true]) {
  test(`forgot password: a code from the outbox sets a new password and ends the old sessions (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const member = newMember('reset');
    await register(page, member);
    // Kept from before the reset, because the storage is cleared next and the token is needed at
    // the end to show that its session was ended.
    const token = (await storedRecord<{ token: string }>(page, 'auth'))!.token;
    await page.evaluate(
      ([key, setting]) => {
        // Clearing has to come first, or it would wipe the theme setting written after it.
        localStorage.clear();
        localStorage.setItem(key, setting);
      },
      [webStorageKey(KEYS.setting), encodeRecord({ darkMode: dark })] as const,
    );

    await page.goto('/login-page');
    await field(page, 'email').fill(member.email);
    await button(page, 'Forgot Password?').click();
    const sheet = page.locator('ion-modal.forgot-password-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Reset password' })).toBeVisible();
    // The address typed on the sign-in form is carried over.
    await expect(field(page, 'reset-email')).toHaveValue(member.email);
    await shot(page, `reset-email-${dark ? 'dark' : 'light'}`);
    await button(page, 'Send Code').click();
    await expectAlert(page, 'Success', SENT);
    await closeAlert(page);

    // The wrong code tried next is chosen to differ from this one: a mailed 000000 is answered
    // with 111111, anything else with 000000.
    const code = await mailedCode(page, member.email, 'Your NAVU password reset code');

    // A mistyped code is refused and the form stays.
    await field(page, 'reset-code').fill(code === '000000' ? '111111' : '000000');
    await field(page, 'reset-password').fill('a fresh passphrase');
    await field(page, 'reset-confirm').fill('a fresh passphrase');
    await button(page, 'Reset Password').click();
    await expectAlert(
      page,
      'Error',
      'The reset code is not correct or has expired. Ask for a new code and try again.',
    );
    await closeAlert(page);
    await shot(page, `reset-code-${dark ? 'dark' : 'light'}`);

    // Only the code is replaced; both password fields keep their text after the refusal. Success
    // here also shows that one wrong attempt doesn't use up the mailed code.
    await field(page, 'reset-code').fill(code);
    await button(page, 'Reset Password').click();
    await expectAlert(page, 'Success', 'Your password has been changed. Sign in with the new password.');
    await closeAlert(page);
    await expect(sheet).toBeHidden();

    // The session from before the reset has ended.
    const profile = await page.request.get('/brova_system_api/v2/app/fetch-profile', {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The old token goes straight to the API, as the page itself no longer holds that session.
    expect(profile.status()).toBe(401);

    await login(page, member.email, member.password);
    await expectAlert(page, 'Error', 'Invlaid Login Details Provided. Please try providing correct details');
    await closeAlert(page);
    // The address stays in the form after the refused sign-in, so only the password changes
    // between failure and success.
    await field(page, 'password').fill('a fresh passphrase');
    await button(page, 'Sign In').click();
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
  });
}

test('the reset form explains what is missing and sends nothing', async ({ page }) => {
  const sent: string[] = [];
  // Registered before the page opens, so no reset request can slip past; other traffic is ignored.
  page.on('request', (r) => /forgot-password|reset-password/.test(r.url()) && sent.push(r.url()));
  await page.goto('/login-page');
  await button(page, 'Forgot Password?').click();
  await button(page, 'Send Code').click();
  await expect(page.locator('.forgot-password-sheet .field-error')).toHaveText([
    'The Email field is required',
  ]);
  await field(page, 'reset-email').fill('not-an-address');
  // Send Code isn't pressed again: the message changes from required to invalid as the field is
  // filled. The one-item array also demands that exactly one error is shown.
  await expect(page.locator('.forgot-password-sheet .field-error')).toHaveText([
    'The Email field must be a valid email',
  ]);
  expect(sent).toEqual([]);
});
