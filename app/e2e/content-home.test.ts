/*
 * Tests the home page, the information lists and details reached from it, and the update sheet.
 * The signedIn fixture supplies a page and an open function, which takes the route along with
 * options such as theme, platform or version. Some tests intercept requests to force failures or
 * empty replies, and these routes are set before open so the first load already meets them. Others
 * listen to traffic to check which calls the app makes. Links that leave the app are read back
 * through openedOutside, while the app's own address must stay put.
 */
import { test, expect, openedOutside, themes, shot } from './content-support';
import { readRecord } from './support';

test.describe('home and information', () => {
  test('home shows the cards and both information blocks', async ({ signedIn }) => {
    const { page, open } = signedIn;
    await open('/tabs/homepage');
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    for (const title of [
      'Examine Yourself',
      'Past Question',
      'Saved Past Question',
      'Performance Record',
      'More on NAVU',
    ]) {
      await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
    }
    for (const block of ['General Information', 'Special Information']) {
      const section = page.getByRole('region', { name: block });
      await expect(section.locator('.information-item')).toHaveCount(5);
      await expect(section.locator('.view-more')).toHaveText('View More');
    }
    const thumb = page.locator('.information-item img').first();
    await expect(thumb).toHaveAttribute('src', /\/brova_system_api\/v2\/app\/news-image\//);
    // A src attribute says nothing about whether the picture arrived; a natural width above 0
    // does.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('two cards a row on a phone; the exam board card opens the site outside the app', async ({
    signedIn,
  }) => {
    const { page, open } = signedIn;
    await open('/tabs/homepage');
    await expect(page.locator('.feature-card').first()).toBeVisible();
    // Compares the top edges to find the rows: cards 0 and 1 share a top, and card 2 sits lower,
    // so the first row holds two. Rounding removes sub-pixel differences that would break the
    // equality.
    const boxes = await page
      .locator('.feature-card')
      .evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().top)));
    // The measured tops are given as the message, so a failure shows the layout that was found.
    expect(boxes, JSON.stringify(boxes)).toHaveLength(5);
    expect(boxes[0]).toBe(boxes[1]);
    expect(boxes[2]).toBeGreaterThan(boxes[1]!);
    await page.locator('.feature-card', { hasText: 'More on NAVU' }).click();
    await expect.poll(() => openedOutside(page)).toEqual(['https://navu.example.org']);
    await expect(page).toHaveURL(/\/tabs\/homepage$/);
  });

  test('"View More" leads to a list that pages to its end', async ({ signedIn }) => {
    const { page, open } = signedIn;
    const pages: string[] = [];
    // The listener is attached before the app opens so that no list request is missed. An address
    // ending in fetch-info/1/2 is noted as "1/2", the type followed by the page number.
    page.on('request', (r) => {
      const m = /fetch-info\/(\d+)\/(\d+)$/.exec(r.url());
      if (m) pages.push(`${m[1]}/${m[2]}`);
    });
    await open('/tabs/homepage');
    await page.getByRole('region', { name: 'General Information' }).locator('.view-more').click();
    await expect(page).toHaveURL(/\/information-list\/1$/);
    // Ionic keeps pages it has left in the DOM and marks them hidden, so the home page's items
    // would otherwise be counted as well.
    const list = page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
    await expect(list.locator('.page-banner-title')).toHaveText('General Information');
    await expect(list.locator('.information-item')).toHaveCount(10);
    const trigger = list.locator('ion-infinite-scroll');
    const triggerOff = () => trigger.evaluate((t: HTMLIonInfiniteScrollElement) => t.disabled);
    // Scrolls until the app switches the infinite scroll off, with at most six rounds so that a
    // list that never ends fails below and does not hang. The pause gives the next page time to
    // load and lengthen the list.
    for (let i = 0; i < 6 && !(await triggerOff()); i++) {
      await list.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
      await page.waitForTimeout(400);
    }
    await expect(list.locator('.information-item')).toHaveCount(12);
    await expect.poll(triggerOff).toBe(true);
    // Three requests in order bring the 12 items. The exact comparison also fails on a page asked
    // for twice or on a fourth request after the end.
    expect(pages).toEqual(['1/1', '1/2', '1/3']);
  });

  // The two cases cover both delimiter styles; the title text picks an item whose body uses that
  // style.
  for (const [form, title] of [
    ['$…$', 'laws of logarithms'],
    ['\\(…\\)', 'probability basics'],
  ]) {
    test(`an item shows its body with ${form} mathematics typeset`, async ({ signedIn }) => {
      const { page, open } = signedIn;
      await open('/information-list/2');
      await page.locator('.information-item', { hasText: title }).click();
      await expect(page).toHaveURL(/\/info-detail\/\d+$/);
      const detail = page.locator('.information-detail');
      // Anchored at both ends, so the whole line must fit: "Posted on: 05 Mar 2024 9:07 pm"
      // passes. The day has two digits, while the hour may have one.
      await expect(detail.locator('.information-posted')).toHaveText(
        /^Posted on: \d{2} [A-Z][a-z]{2} \d{4} \d{1,2}:\d{2} (am|pm)$/,
      );
      // Typesetting gets a longer limit because MathJax has to be ready before the container
      // appears.
      await expect(detail.locator('mjx-container').first()).toBeVisible({ timeout: 10_000 });
      // One container shows that typesetting ran, but not that it reached the whole body. These
      // two checks rule out leftover delimiters of either style.
      await expect(detail.locator('.information-body')).not.toContainText('$');
      await expect(detail.locator('.information-body')).not.toContainText('\\(');
      await expect(page.locator('.page-banner-sub').last()).toContainText(title!);
    });
  }

  test('a failed block shows its error and "Reload" refetches only that type', async ({ signedIn }) => {
    const { page, open } = signedIn;
    const asked: string[] = [];
    // The handler reads this flag on each request, so clearing it later lets the same route pass
    // the reload on to the server.
    let fail = true;
    await page.route('**/load-home-info/*', async (route) => {
      const type = route.request().url().split('/').pop()!;
      asked.push(type);
      if (type === '1' && fail) return route.fulfill({ status: 500, json: { error: true } });
      return route.continue();
    });
    await open('/tabs/homepage');
    const general = page.getByRole('region', { name: 'General Information' });
    const special = page.getByRole('region', { name: 'Special Information' });
    await expect(general).toContainText('Network Error. Please check your internet connection.');
    // A failed block must not offer "View More".
    await expect(general.locator('.view-more')).toHaveCount(0);
    await expect(special.locator('.information-item')).toHaveCount(5);
    // The two blocks load side by side, so the order of their requests is not fixed. sort works in
    // place and leaves asked itself as 1, 2, which the comparison after the reload relies on.
    expect(asked.sort()).toEqual(['1', '2']);
    fail = false;
    await general.getByRole('button', { name: 'Reload' }).click();
    await expect(general.locator('.information-item')).toHaveCount(5);
    // The single added "1" shows that reloading the general block left the special one alone.
    expect(asked).toEqual(['1', '2', '1']);
  });

  test('a 401 from a content call lands on onboarding', async ({ signedIn }) => {
    const { page, open, member } = signedIn;
    // Keeps the member but swaps the token for one the server does not accept, so the first
    // content call is refused.
    await open('/tabs/novel', { member: { ...member, token: 'revoked-token' } });
    await expect(page).toHaveURL(/\/on-boarding$/);
    // The stored sign-in must be gone too; being moved to onboarding alone would leave the old
    // token on the device.
    expect(await readRecord(page, 'auth')).toBeNull();
  });

  for (const [name, dark] of themes) {
    test(`screenshots of home, list and detail, ${name}`, async ({ signedIn }) => {
      const { page, open } = signedIn;
      await open('/tabs/homepage', { dark });
      await expect(page.locator('.information-item').first()).toBeVisible();
      await expect(page.locator('.view-more').first()).toBeVisible();
      await shot(page, `content-home-${name}`);
      await page.goto('/information-list/1');
      await expect(page.locator('.information-item').first()).toBeVisible();
      await shot(page, `content-info-list-${name}`);
      await page.goto('/information-list/2');
      await page.locator('.information-item', { hasText: 'laws of logarithms' }).click();
      await expect(page.locator('.information-detail mjx-container').first()).toBeVisible({
        timeout: 10_000,
      });
      await shot(page, `content-info-detail-${name}`);
    });
  }

  test('screenshot of a failed and an empty block', async ({ signedIn }) => {
    const { page, open } = signedIn;
    await page.route('**/load-home-info/1', (route) => route.fulfill({ status: 500, json: { error: true } }));
    // An empty list with error false is a successful reply, so this block shows its "check back
    // later" text while the other shows its error.
    await page.route('**/load-home-info/2', (route) =>
      route.fulfill({ json: { error: false, info_list: [] } }),
    );
    await open('/tabs/homepage');
    await expect(page.getByText('No Special Information Yet. You can check back later')).toBeVisible();
    await page
      .locator('ion-content')
      .last()
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await shot(page, 'content-home-states-light');
  });
});

test.describe('update check', () => {
  test('an older installed version on android offers the update once', async ({ signedIn }) => {
    const { page, open } = signedIn;
    // Version 0.9.0 is below the one the server offers; the sheet needs both this and the android
    // platform, as the cases further down show.
    await open('/tabs/homepage', { platform: 'android', version: '0.9.0' });
    const sheet = page.locator('ion-modal.update-sheet');
    await expect(sheet.getByText('App Update Available')).toBeVisible();
    await shot(page, 'content-update-sheet-light');
    await sheet.getByRole('button', { name: 'Update App' }).click();
    await expect(sheet).toBeHidden();
    // The exact list means the button opened the store page once and nothing else left the app.
    await expect
      .poll(() => openedOutside(page))
      .toEqual(['https://play.google.com/store/apps/details?id=com.brova.navu']);
  });

  // Each case breaks one condition for the sheet: the first has the current version, the second an
  // old version without the android platform.
  for (const [name, setup] of [
    ['the same version on android', { platform: 'android', version: '1.0.0' }],
    ['an older version on the web', { version: '0.9.0' }],
  ] as const) {
    test(`${name} shows no update sheet`, async ({ signedIn }) => {
      const { page, open } = signedIn;
      // Starts waiting before open, because the reply may arrive while open is still running. It
      // is awaited only afterwards.
      const answered = page.waitForResponse((r) => r.url().endsWith('/fetch-app-update'));
      await open('/tabs/homepage', setup);
      expect((await answered).ok()).toBe(true);
      await expect(page.locator('.information-item').first()).toBeVisible();
      // toBeHidden passes at once when the element does not exist, so the test first lets the
      // update reply arrive and gives a sheet time to appear.
      await page.waitForTimeout(300);
      await expect(page.getByText('App Update Available')).toBeHidden();
    });
  }
});
