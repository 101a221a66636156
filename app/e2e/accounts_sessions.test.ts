import { test, expect, type Route } from '@playwright/test';
import { KEYS, webStorageKey } from './support';
import { encodeRecord } from '../src/services/records/codec';
import { button, field, menuRow, newMember, openMenu, register, storedRecord } from './accounts_helpers';

// Two members on one phone, one after the other, with answers that come late.

interface SignIn {
  token: string;
  email: string;
}

for (const dark of [false, true]) {
  test(`a late 401 to the previous member's request leaves the next one signed in, ${dark ? 'dark' : 'light'}`, async ({
    page,
  }) => {
    const memberB = newMember('second', 'Bola', 'Eze');
    await page.goto('/on-boarding');
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      webStorageKey(KEYS.setting),
      encodeRecord({ darkMode: dark }),
    ] as const);
    // B has an account already and has signed out.
    await register(page, memberB);
    await openMenu(page);
    await menuRow(page, 'Logout').click();
    await expect(page).toHaveURL(/\/on-boarding$/);

    // A signs in; A's home list is slow to answer.
    let held: Route | null = null;
    const arrived = new Promise<Route>((resolve) => {
      void page.route('**/load-home-info/1', (route) => {
        if (held) return route.continue();
        held = route;
        resolve(route);
      });
    });
    await register(page, newMember('first'));
    const tokenA = (await storedRecord<SignIn>(page, 'auth'))!.token;
    const slow = await arrived;
    expect(slow.request().headers().authorization).toBe(`Bearer ${tokenA}`);

    // A signs out while it is on its way (moving within the app: a new page load would drop
    // the request): the server ends A's session.
    await page.locator('ion-tab-button', { hasText: 'Menu' }).click();
    await menuRow(page, 'Logout').click();
    await expect(page).toHaveURL(/\/on-boarding$/);
    const withTokenA = { headers: { Authorization: `Bearer ${tokenA}` } };
    // The app does not wait for that request, so on a busy machine it may land a while later.
    await expect
      .poll(
        async () => (await page.request.get('/brova_system_api/v2/app/fetch-profile', withTokenA)).status(),
        { timeout: 15_000 },
      )
      .toBe(401);

    // B signs in, tapping "Sign In" twice: one request goes out.
    let logins = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/login-email')) logins++;
    });
    await button(page, 'Login').click();
    await expect(page).toHaveURL(/\/login-page$/);
    await field(page, 'email').fill(memberB.email);
    await field(page, 'password').fill(memberB.password);
    await button(page, 'Sign In').evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
    expect(logins).toBe(1);
    const tokenB = (await storedRecord<SignIn>(page, 'auth'))!.token;
    expect(tokenB).not.toBe(tokenA);

    // Only now does A's request come back, refused.
    const refused = page.waitForResponse(
      (response) => response.url().endsWith('/load-home-info/1') && response.status() === 401,
    );
    const response = await slow.fetch();
    expect(response.status()).toBe(401);
    await slow.fulfill({ response });
    await refused;

    // B is still signed in: the guard lets B into the profile, which loads B's own details.
    await page.locator('ion-tab-button', { hasText: 'Menu' }).click();
    await menuRow(page, 'Edit Profile').click();
    await expect(field(page, 'email')).toHaveValue(memberB.email);
    expect((await storedRecord<SignIn>(page, 'auth'))?.token).toBe(tokenB);
    await page.goBack();
    await page.locator('ion-tab-button', { hasText: 'Homepage' }).click();
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `e2e/.screens/accounts-still-signed-in-${dark ? 'dark' : 'light'}.png` });

    // Signed out and back in on the same phone: the sign-in screen takes a tap again.
    await page.locator('ion-tab-button', { hasText: 'Menu' }).click();
    await menuRow(page, 'Logout').click();
    await expect(page).toHaveURL(/\/on-boarding$/);
    await button(page, 'Login').click();
    await field(page, 'email').fill(memberB.email);
    await field(page, 'password').fill(memberB.password);
    await button(page, 'Sign In').click();
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
    expect(logins).toBe(2);
  });
}
