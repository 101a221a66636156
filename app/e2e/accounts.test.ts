/*
 * Drives the running app through a browser to check account journeys: registration, sign-in,
 * profile and password edits, referrals, social sign-up and deletion. Most tests register a fresh
 * member through the page, then compare three views of the result: what the page shows, what JSON
 * the app sent, and what it kept in its stored records. The 'auth' record stands for the signed-in
 * session and the 'referral' record for the invitation data, and the two have different lifetimes.
 * Order matters throughout: request waiters, route blocks and init scripts have to be in place
 * before the click or navigation they observe.
 */
import { test, expect, type Page } from '@playwright/test';
import {
  button,
  closeAlert,
  expectAlert,
  field,
  fillRegistration,
  login,
  menuRow,
  newMember,
  openMenu,
  pullDown,
  register,
  storedRecord,
} from './accounts_helpers';

// Journeys against the companion server on loopback. Each test makes its own members, since the
// server keeps every member between runs.

interface SignIn {
  /**
   * Bearer token of the session; the first journey replays it after logout to see the server
   * reject it.
   */
  token: string;
  /**
   * Family name first, so given name Ada with family name Obi is stored as "Obi Ada".
   */
  full_name: string;
  email: string;
  /**
   * Right after registration the separate 'referral' record holds an equal copy of this object,
   * and that copy outlives the 'auth' record at logout.
   */
  referral_data: { referral_link: string; total_downline: number };
}

test.describe('e-mail accounts', () => {
  test('register, log out, a wrong password is refused, log in again', async ({ page }) => {
    const member = newMember('journey');
    const request = await register(page, member);
    const body = request.postDataJSON();
    // toEqual on an array compares order as well as content, and JSON parsing keeps the order of
    // these keys, so this pins both which fields are sent and their sequence. Adding, dropping or
    // moving a field in the app's request breaks it.
    expect(Object.keys(body)).toEqual([
      'first_name',
      'last_name',
      'email',
      'password',
      'referral_link',
      'referral_code',
      'referrer_code',
      'device_uid',
    ]);
    expect(body.referral_code).toMatch(/^[A-HK-Z0-57-9]{10}$/);
    // Someone who registers without an invitation sends an empty string here; the key itself is
    // still present.
    expect(body.referrer_code).toBe('');
    expect(body.referral_link).toMatch(/^http:\/\/localhost:\d+\/l\/\w+$/);

    // Read while still signed in, because the token and referral data are needed after logout has
    // removed the stored record.
    const record = await storedRecord<SignIn>(page, 'auth');
    expect(record?.full_name).toBe('Obi Ada');
    expect(record?.token).toBeTruthy();
    expect(await storedRecord(page, 'referral')).toEqual(record?.referral_data);

    await openMenu(page);
    await menuRow(page, 'Logout').click();
    await expect(page).toHaveURL(/\/on-boarding$/);
    expect(await storedRecord(page, 'auth')).toBeNull();
    // Logout clears the session but keeps the referral record.
    expect(await storedRecord(page, 'referral')).not.toBeNull();
    // The server ended the session too: the old token no longer works.
    const oldToken = { headers: { Authorization: `Bearer ${record?.token}` } };
    // The app does not wait for the sign-out request, so on a busy machine it may land a while later.
    await expect
      .poll(
        async () => (await page.request.get('/brova_system_api/v2/app/fetch-profile', oldToken)).status(),
        {
          timeout: 15_000,
        },
      )
      .toBe(401);

    // The address is right and the password wrong, so the refusal comes from the password alone.
    // The form keeps the address afterwards, which is why the retry below fills in nothing but the
    // password.
    await login(page, member.email, 'not-the-password');
    await expectAlert(page, 'Error', 'Invlaid Login Details Provided. Please try providing correct details');
    await closeAlert(page);
    await expect(page).toHaveURL(/\/login-page$/);
    await expect(field(page, 'email')).toHaveValue(member.email);
    expect(await storedRecord(page, 'auth')).toBeNull();

    await field(page, 'password').fill(member.password);
    await button(page, 'Sign In').click();
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
    expect((await storedRecord<SignIn>(page, 'auth'))?.email).toBe(member.email);
  });

  test('an empty sign-in form sends nothing and explains each field', async ({ page }) => {
    const sent: string[] = [];
    // Registered before the page opens, so API calls made while loading are collected too. That is
    // why the final check filters for '/login-email' instead of expecting an empty list.
    page.on('request', (r) => r.url().includes('/brova_system_api/') && sent.push(r.url()));
    await page.goto('/login-page');
    await button(page, 'Sign In').click();
    // Given an array, toHaveText wants exactly this many visible errors in this order, so an extra
    // message would fail the test as well.
    await expect(page.locator('.field-error:visible')).toHaveText([
      'The Email field is required',
      'The Password field is required',
    ]);
    // The message changes as the field is edited, with no second press of Sign In. The password
    // error is still showing, hence first().
    await field(page, 'email').fill('not-an-address');
    await expect(page.locator('.field-error:visible').first()).toHaveText(
      'The Email field must be a valid email',
    );
    expect(sent.filter((url) => url.endsWith('/login-email'))).toEqual([]);
  });

  test('a password shorter than 8 characters is explained on the form and not sent', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => r.url().endsWith('/register-email') && sent.push(r.url()));
    await page.goto('/register-page');
    // The spread comes first so that the 7-character password replaces the generated one. The
    // other fields stay valid, leaving the length as the one error.
    await fillRegistration(page, { ...newMember('short'), password: 'seven77' });
    await button(page, 'Create Account').click();
    await expect(page.locator('.field-error:visible')).toHaveText([
      'The Password field must be at least 8 characters',
    ]);
    // Exactly 8 characters, the smallest accepted length. The error goes away on editing alone;
    // Create Account is not pressed again, so the list of sent requests must still be empty.
    await field(page, 'password').fill('eight888');
    await expect(page.locator('.field-error:visible')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('a taken e-mail address is refused and nothing is stored', async ({ page, browser }) => {
    const member = newMember('taken');
    await register(page, member);
    // browser.newPage opens its own context with separate storage. In the first page's context the
    // member's 'auth' record already exists, and the null check below would fail. A page opened
    // this way is closed by the test itself.
    const other = await browser.newPage();
    await other.goto('/register-page');
    await fillRegistration(other, {
      fname: 'Grace',
      lname: 'Eze',
      email: member.email,
      password: 'another-password',
    });
    await button(other, 'Create Account').click();
    await expectAlert(
      other,
      'Error',
      'The Email entered has been used by another user. Please try using another email',
    );
    expect(await storedRecord(other, 'auth')).toBeNull();
    await other.close();
  });

  test('with the server unreachable, registration alerts and stores nothing', async ({ page }) => {
    // The page is loaded before the block is set up, so the form opens normally and the failure
    // falls on the registration attempt.
    await page.goto('/register-page');
    // From here on no request reaches the server.
    await page.route('**/brova_system_api/**', (route) => route.abort('connectionrefused'));
    const member = newMember('offline');
    await fillRegistration(page, member);
    await button(page, 'Create Account').click();
    await expectAlert(
      page,
      'Error',
      'Unable to process your registration request. Please check your internet connectivity and try again',
    );
    // A count of zero means the loading overlay has left the document, so a failed request does
    // not leave the form covered.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await storedRecord(page, 'auth')).toBeNull();
    expect(await storedRecord(page, 'referral')).toBeNull();
    await expect(page).toHaveURL(/\/register-page$/);
  });

  test('when only the registration request fails, its own alert shows', async ({ page }) => {
    await page.goto('/register-page');
    // Aborts this one endpoint and lets other API calls through. The alert differs from the one in
    // the test above, where the whole API is blocked, so the two tests together keep both failure
    // paths apart.
    await page.route('**/register-email', (route) => route.abort('connectionrefused'));
    const member = newMember('half-offline');
    await fillRegistration(page, member);
    await button(page, 'Create Account').click();
    await expectAlert(
      page,
      'Error',
      'Error processing request. Please check your internet connection and try again',
    );
    expect(await storedRecord(page, 'auth')).toBeNull();
  });
});

test.describe('profile, password and referral', () => {
  test('an edited name shows in the referral invitation, family name first', async ({ page, context }) => {
    // Needed for the readText call at the end of the test, which reads back what the Copy button
    // wrote.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the app's own scripts on each page load. The replaced share
    // function therefore survives the later goto to the referral page, and the list starts empty
    // again there.
    await page.addInitScript(() => {
      (window as unknown as { shared: unknown[] }).shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The void operator drops the number that push returns, so the promise resolves to
        // undefined, as the real navigator.share does.
        value: async (data: unknown) => void (window as unknown as { shared: unknown[] }).shared.push(data),
      });
    });
    const member = newMember('profile');
    await register(page, member);

    await openMenu(page);
    await menuRow(page, 'Edit Profile').click();
    await expect(page).toHaveURL(/\/edit-profile$/);
    await expect(field(page, 'fname')).toHaveValue('Ada');
    await expect(field(page, 'lname')).toHaveValue('Obi');
    await expect(field(page, 'email')).toHaveValue(member.email);
    await field(page, 'fname').fill('Grace');
    await field(page, 'lname').fill('Eze');
    await button(page, 'Update Profile').click();
    // Registration does not ask for a phone number, so a new member's first update stops here. The
    // same update goes through once the number is filled in.
    await expect(page.locator('.field-error:visible')).toHaveText(['The Phone Number field is required']);
    await field(page, 'phone').fill('08031234567');
    await button(page, 'Update Profile').click();
    await expectAlert(page, 'Success', 'Your profile data have been updated successfully');
    await closeAlert(page);
    // Reading storage does not retry by itself as locator assertions do, so the read is polled
    // until the new name has been written.
    await expect.poll(async () => (await storedRecord<SignIn>(page, 'auth'))?.full_name).toBe('Eze Grace');

    await page.goto('/referral-page');
    // Read after the rename, and used as the expected value for the link shown, the link shared
    // and the link copied.
    const record = (await storedRecord<SignIn>(page, 'auth'))!;
    await expect(page.getByTestId('referral-count')).toHaveText('0');
    await expect(page.getByTestId('referral-link').locator('input')).toHaveValue(
      record.referral_data.referral_link,
    );
    // The overlay has to be gone before the next click, as it would otherwise cover the button.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await button(page, 'Share Referral Link Now').click();
    // The click returns before the app has necessarily called share. Polling for the full array
    // also proves there was one call and not two.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          title: 'BROVA NAVU APP',
          text: 'Hi, Eze Grace is inviting you to download and install BROVA NAVU APP to start studying',
          url: record.referral_data.referral_link,
        },
      ]);

    await button(page, 'Copy').click();
    await expectAlert(page, 'Copied', 'Link has been copied to clipboard');
    // The copied text is title, message and link joined by " \n ", a newline with a space on each
    // side. The shared object carries the same three parts as separate properties.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'BROVA NAVU APP \n Hi, Eze Grace is inviting you to download and install BROVA NAVU APP to start studying \n ' +
        record.referral_data.referral_link,
    );
  });

  test('a wrong current password is refused; the right one changes it', async ({ page }) => {
    const member = newMember('password');
    await register(page, member);
    await page.goto('/edit-password');
    await field(page, 'current_password').fill('wrong-password');
    // Both entries are the same 6 characters, so they match and the length rule is what fails. The
    // steps below clear one obstacle at a time: length, then mismatch, then the wrong current
    // password.
    await field(page, 'new_password').fill('short1');
    await field(page, 'confirm_password').fill('short1');
    await button(page, 'Reset Password').click();
    await expect(page.locator('.field-error:visible')).toHaveText(['Password must be at least 8 characters']);
    // Long enough now, but the two differ in the last character, which moves the error on to the
    // mismatch.
    await field(page, 'new_password').fill('New-secret-1');
    await field(page, 'confirm_password').fill('New-secret-2');
    await button(page, 'Reset Password').click();
    await expect(page.locator('.field-error:visible')).toHaveText(['Password mis-match']);
    // Makes the pair equal, and the error disappears without a press. With the form valid, the
    // next press gets as far as checking the current password, which is still wrong.
    await field(page, 'new_password').fill('New-secret-2');
    await expect(page.locator('.field-error:visible')).toHaveCount(0);
    await button(page, 'Reset Password').click();
    await expectAlert(page, 'Error', 'Your current password do not match with the one on our database');
    await closeAlert(page);

    // The new password fields keep their values after the refusal, so correcting this one field is
    // enough.
    await field(page, 'current_password').fill(member.password);
    await button(page, 'Reset Password').click();
    await expectAlert(page, 'Success', 'Your password have been updated successfully');
    await closeAlert(page);
    // Changing the password leaves the member signed in.
    expect(await storedRecord(page, 'auth')).not.toBeNull();

    await openMenu(page);
    await menuRow(page, 'Logout').click();
    await expect(page).toHaveURL(/\/on-boarding$/);
    // Signing in with the new password shows that the change reached the server and was not merely
    // announced.
    await login(page, member.email, 'New-secret-2');
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
  });

  test('a friend registering through the referral link raises the count after a pull', async ({
    page,
    browser,
  }) => {
    const inviter = newMember('inviter', 'Chidi', 'Nwosu');
    // register hands back the request it caused, and the inviter's own code is taken from that
    // body to build the friend's link.
    const sent = (await register(page, inviter)).postDataJSON();
    await page.goto('/referral-page');
    await expect(page.getByTestId('referral-count')).toHaveText('0');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // A separate context gives the friend a separate session, so the inviter stays signed in on
    // the first page.
    const friendPage = await browser.newPage();
    const friend = (
      await register(friendPage, newMember('friend'), `/register-page?referrer_code=${sent.referral_code}`)
    ).postDataJSON();
    expect(friend.referrer_code).toBe(sent.referral_code);
    await friendPage.close();

    // Still 0 although the friend has registered: the open page does not refresh itself. This
    // makes the later 1 attributable to the pull.
    await expect(page.getByTestId('referral-count')).toHaveText('0');
    const refresher = page.locator('ion-refresher:visible');
    // In Ionic the finger's travel is multiplied by pullFactor and then compared with the limits.
    // At 0.5, a drag of 200 px counts as 100 and reaches pullMin, while 400 px counts as 200 and
    // reaches pullMax. Changing these values changes how far a pull has to go.
    expect(
      await refresher.evaluate((el: HTMLIonRefresherElement) => [el.pullFactor, el.pullMin, el.pullMax]),
    ).toEqual([0.5, 100, 200]);
    expect(
      await page
        .locator('ion-refresher-content:visible')
        .evaluate((el: HTMLIonRefresherContentElement) => [el.pullingText, el.refreshingText]),
    ).toEqual(['Pull to refresh', 'Refreshing...']);
    await pullDown(page);
    await expect(page.getByTestId('referral-count')).toHaveText('1');
  });
});

/**
 * Completes the chooser that a Google or Apple button has opened; the caller must have clicked
 * that button first. It returns after pressing Continue without waiting for the sign-up, so
 * callers await the request or the next page themselves.
 */
async function chooseDevAccount(page: Page, account: { email: string; given: string; family: string }) {
  const chooser = page.locator('ion-modal.dev-account-chooser');
  await expect(chooser).toBeVisible();
  await chooser.locator('input[name="dev-email"]').fill(account.email);
  await chooser.locator('input[name="dev-given-name"]').fill(account.given);
  await chooser.locator('input[name="dev-family-name"]').fill(account.family);
  await chooser.locator('ion-button', { hasText: 'Continue' }).click();
}

test.describe('onboarding and social sign-up', () => {
  test('the web Google stand-in signs up and lands on home; the web shows no Apple button', async ({
    page,
  }) => {
    await page.goto('/on-boarding');
    await expect(page.getByText('Past Question', { exact: true })).toBeVisible();
    await expect(button(page, 'Sign up with Apple')).toHaveCount(0);
    // Deliberately not awaited yet. The wait must start before the clicks that cause the request,
    // and it is resolved below once the account has been chosen.
    const sent = page.waitForRequest((r) => r.url().endsWith('/register-google'));
    await button(page, 'Sign up with Google').click();
    const email = newMember('google').email;
    await chooseDevAccount(page, { email, given: 'Ngozi', family: 'Okafor' });
    const body = (await sent).postDataJSON();
    expect(Object.keys(body)).toEqual([
      'first_name',
      'last_name',
      'email',
      'user_image',
      'device_uid',
      'referral_link',
      'referral_code',
      'referrer_code',
      'id_token',
    ]);
    // toMatchObject checks just the listed properties; generated values such as the device id and
    // referral code are left open.
    expect(body).toMatchObject({ first_name: 'Ngozi', last_name: 'Okafor', email, referrer_code: '' });
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
    expect((await storedRecord<SignIn>(page, 'auth'))?.full_name).toBe('Okafor Ngozi');
    expect(await storedRecord(page, 'referral')).not.toBeNull();
  });

  test('closing the account chooser leaves onboarding as it was', async ({ page }) => {
    await page.goto('/on-boarding');
    await button(page, 'Sign up with Google').click();
    const chooser = page.locator('ion-modal.dev-account-chooser');
    // Closing is treated as a change of mind: no alert and no navigation. Closing the same chooser
    // from the Apple button does raise an alert, as the iOS test below shows.
    await chooser.getByRole('button', { name: 'Close' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/on-boarding$/);
  });

  test('a referral link opening the app carries the inviting code into a Google sign-up', async ({
    page,
  }) => {
    // The last path segment is the inviting code. It has to survive from opening the link, through
    // the chooser, into the sign-up body.
    await page.goto('/navu-app/ABCDEFGH23');
    await expect(button(page, 'Sign up with Google')).toBeVisible();
    const sent = page.waitForRequest((r) => r.url().endsWith('/register-google'));
    await button(page, 'Sign up with Google').click();
    await chooseDevAccount(page, { email: newMember('linked').email, given: 'Tunde', family: 'Bello' });
    expect((await sent).postDataJSON().referrer_code).toBe('ABCDEFGH23');
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
  });

  test('an invited friend who signs up by e-mail keeps the inviting code', async ({ page }) => {
    await page.goto('/navu-app/ABCDEFGH23');
    await button(page, 'Sign up with Email').click();
    // For e-mail sign-up the code travels as a query parameter, the same form the friend's link
    // uses in the referral test.
    await expect(page).toHaveURL(/\/register-page\?referrer_code=ABCDEFGH23$/);
    await fillRegistration(page, newMember('invited-email'));
    const sent = page.waitForRequest((r) => r.url().endsWith('/register-email'));
    await button(page, 'Create Account').click();
    expect((await sent).postDataJSON().referrer_code).toBe('ABCDEFGH23');
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
  });

  test('on iOS, Apple signs up; a closed authorisation says "Lgin Failed"', async ({ page }) => {
    // Stored before the app's scripts run, so the app already sees iOS on its first load and
    // offers the Apple button.
    await page.addInitScript(() => localStorage.setItem('navu.platform', 'ios'));
    await page.goto('/on-boarding');
    await button(page, 'Sign up with Apple').click();
    await page.locator('ion-modal.dev-account-chooser').getByRole('button', { name: 'Close' }).click();
    await expectAlert(page, 'Lgin Failed', 'Sign up with Apple was cancelled by user');
    await closeAlert(page);

    // Started after the cancelled attempt, so the request it catches belongs to the second,
    // completed one.
    const sent = page.waitForRequest((r) => r.url().endsWith('/register-apple'));
    await button(page, 'Sign up with Apple').click();
    await chooseDevAccount(page, { email: newMember('apple').email, given: 'Amaka', family: 'Ibe' });
    const body = (await sent).postDataJSON();
    // The Apple body has its own names: givenName, familyName, user and identityToken where the
    // Google body has first_name, last_name and id_token, and it has no user_image. The referral
    // fields are the same in both.
    expect(Object.keys(body)).toEqual([
      'givenName',
      'familyName',
      'email',
      'user',
      'identityToken',
      'device_uid',
      'referral_link',
      'referral_code',
      'referrer_code',
    ]);
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
    expect((await storedRecord<SignIn>(page, 'auth'))?.full_name).toBe('Ibe Amaka');
  });
});

test.describe('menu and account deletion', () => {
  test('the menu lists its rows in order; on iOS without the referral row', async ({ page }) => {
    await register(page, newMember('menu'));
    await openMenu(page);
    const rows = [
      'Edit Profile',
      'Reset Password',
      'Invite Friends For Discount',
      'General Information',
      'Special Information',
      'Saved Question',
      'Setting',
      'About Us',
      'Logout',
      'Delete Account',
    ];
    // The array form checks the number and order of the rows together, ten here and nine on iOS.
    await expect(page.locator('.menu-row:visible ion-label')).toHaveText(rows);
    await menuRow(page, 'Invite Friends For Discount').click();
    await expect(page).toHaveURL(/\/referral-page$/);
    // Changed on the running page with no page load in between, so the menu has to take the
    // platform into account when it is opened again.
    await page.evaluate(() => localStorage.setItem('navu.platform', 'ios'));
    await openMenu(page);
    await expect(page.locator('.menu-row:visible ion-label')).toHaveText(
      rows.filter((row) => row !== 'Invite Friends For Discount'),
    );
  });

  test('delete the account: the phrase is checked, then onboarding, and the login fails', async ({
    page,
  }) => {
    const member = newMember('delete');
    await register(page, member);
    await openMenu(page);
    await menuRow(page, 'Delete Account').click();
    // A locator is looked up afresh at each use, so this one serves for both openings of the
    // sheet.
    const sheet = page.locator('ion-modal.deletion-sheet');
    await expect(sheet.locator('ion-title')).toHaveText('Delete Account');
    // Pressed with the input still empty to bring up the error line that the second opening looks
    // for.
    await sheet.locator('ion-content ion-button', { hasText: 'Delete Account' }).click();
    await expect(sheet.locator('.deletion-error')).toHaveText('Please enter the word "Delete my account"');
    // Differs from the required phrase only in its first letter. It is not submitted; it is there
    // to be recognised when the sheet is opened again.
    await sheet.locator('input').fill('delete my account');
    await sheet.locator('ion-button', { hasText: 'Cancel' }).click();
    // Passes whether the sheet is hidden or removed. The row is then clicked without opening the
    // menu again, so the menu must still be showing.
    await expect(sheet).toBeHidden();

    // The typed text and the error line are still there on the next opening.
    await menuRow(page, 'Delete Account').click();
    await expect(sheet.locator('input')).toHaveValue('delete my account');
    await expect(sheet.locator('.deletion-error')).toBeVisible();
    await sheet.locator('input').fill('Delete my account');
    // Set up before the press. The method is checked too, so another kind of request to the same
    // address would not count.
    const deletion = page.waitForRequest(
      (r) => r.url().endsWith('/delete-account') && r.method() === 'DELETE',
    );
    await sheet.locator('ion-content ion-button', { hasText: 'Delete Account' }).click();
    await deletion;
    await expect(page).toHaveURL(/\/on-boarding$/);
    // The alert is expected once onboarding is showing, so it must outlast the navigation.
    await expectAlert(page, 'Success', 'Your account has been deleted');
    await closeAlert(page);
    expect(await storedRecord(page, 'auth')).toBeNull();

    // The password is the correct one, so the refusal is due to the account being gone. The
    // message is the same as for a wrong password.
    await login(page, member.email, member.password);
    await expectAlert(page, 'Error', 'Invlaid Login Details Provided. Please try providing correct details');
  });
});
