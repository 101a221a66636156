/*
 * Walks a signed-in member through the novel shelf, the chapter reader with its contents and
 * details sheets, and the saved-novels sheet. Most tests take `open` from the signedIn fixture,
 * which plants the stored records and then loads a path. Tests that replace a server answer
 * register their route before the first load, because a request already answered cannot be changed
 * afterwards. Saved novels live in the browser's storage, so the saving tests load the app again
 * to show that the change outlasts the running page.
 */
import { test, expect, themes, shot } from './content-support';
import type { Page } from '@playwright/test';
import { plantRecords, scrollHalfway, scrollTopOf } from './support';

/**
 * Ionic keeps earlier pages in the outlet and marks them ion-page-hidden, so they are filtered
 * out; last() settles on the later one when two pages are unhidden during a transition.
 */
const shownPage = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
/**
 * Picks the page by its content, not its visibility. Locators are looked up again at each use, so
 * this one may be created before the chapter has arrived.
 */
const reader = (page: Page) => page.locator('.ion-page', { has: page.locator('.chapter-body') });

test.describe('novel shelf and reader', () => {
  test('the shelf shows the visible categories as rows of cards', async ({ signedIn }) => {
    const { page, open } = signedIn;
    await open('/tabs/novel');
    await expect(page.getByRole('heading', { name: 'Selected Novel' })).toBeVisible();
    await expect(page.getByText('Saved Novel(s)')).toBeVisible();
    const row = page.getByRole('region', { name: 'Recommended Reads' });
    await expect(row.locator('.novel-card')).toHaveCount(2);
    // An absence check passes at once on an empty screen, so it comes after the two cards have
    // shown that the shelf is drawn.
    await expect(page.getByRole('region', { name: 'Coming Soon' })).toHaveCount(0);
    const card = row.locator('.novel-card').first();
    // evaluate reads once without retrying, which is why the card count is awaited first. The
    // width is rounded because layout boxes can be fractional.
    expect(await card.evaluate((c) => Math.round(c.getBoundingClientRect().width))).toBe(155);
    // Both boxes are measured in one call, so no movement can fall between them. The edges are
    // copied into plain objects because a DOMRect holds its values in getters, which are lost on
    // the way out of the browser. With slides at 16 to 171 and 178 to 333, the gap is 178 - 171 =
    // 7.
    const [a, b] = await row
      .locator('.swiper-slide')
      .evaluateAll((slides) =>
        slides.map((s) => s.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })),
      );
    expect(Math.round(b!.left - a!.right)).toBe(7);
    // A regular expression is matched against the raw text, without the whitespace folding a plain
    // string gets, hence the leading \s*.
    await expect(card.locator('.novel-author')).toHaveText(/^\s*By: /);
    // naturalWidth is 0 until the picture has loaded and stays 0 when it is broken, so this tells
    // a real cover from an empty img element.
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a novel opens and moves through its chapters and its table of content', async ({ signedIn }) => {
    const { page, open } = signedIn;
    await open('/tabs/novel');
    await page.locator('.novel-card', { hasText: "The Lamp-Keeper's Daughter" }).click();
    // Accepts any numeric id, so the test does not depend on the number the server gave this
    // novel.
    await expect(page).toHaveURL(/\/novel-content\/\d+$/);
    const view = reader(page);
    const title = view.locator('.page-banner-title');
    const footer = view.locator('ion-footer');
    await expect(title).toHaveText('The Hill');
    await expect(view.locator('.page-banner-sub')).toHaveText("The Lamp-Keeper's Daughter");
    await expect(view.locator('.chapter-body')).toContainText('hundred and twelve steps');
    await expect(footer.getByRole('button', { name: 'Prev' })).toHaveCount(0);

    // Scrolled down in one chapter, the next opens at its top.
    const chapterContent = view.locator('ion-content', { has: page.locator('.chapter-body') });
    // The position must be above zero here, or finding zero after Next would prove nothing.
    expect(await scrollHalfway(chapterContent)).toBeGreaterThan(0);
    await footer.getByRole('button', { name: 'Next' }).click();
    await expect(title).toHaveText('The Letter');
    // Polled because the scroll position may be reset a little after the new title is shown.
    await expect.poll(() => scrollTopOf(chapterContent)).toBe(0);
    await expect(footer.getByRole('button', { name: 'Prev' })).toBeVisible();
    await footer.getByRole('button', { name: 'Prev' }).click();
    await expect(title).toHaveText('The Hill');

    await footer.getByRole('button', { name: 'Table of Content' }).click();
    const contents = page.locator('ion-modal', { hasText: 'Table of Content' });
    await expect(contents.locator('ion-item')).toHaveCount(4);
    await expect(contents.locator('ion-item.chapter-current')).toHaveText('The Hill');
    // Jumps from the first chapter straight to the last, so the reader has to follow the chosen
    // item and not just step forward by one.
    await contents.locator('ion-item', { hasText: 'The Result' }).click();
    await expect(contents).toBeHidden();
    await expect(title).toHaveText('The Result');
    // The ends of the novel drop the button that would lead past them: Prev on the first chapter,
    // Next on the last.
    await expect(footer.getByRole('button', { name: 'Next' })).toHaveCount(0);
    await expect(footer.getByRole('button', { name: 'Prev' })).toBeVisible();

    await view.getByRole('button', { name: 'Novel details' }).click();
    const details = page.locator('ion-modal', { hasText: 'Novel Details' });
    await expect(details.locator('dd').first()).toHaveText("The Lamp-Keeper's Daughter");
    await expect(details).toContainText('Year published');
    await expect(details).toContainText('2025');
  });

  test('chapter paragraphs and their spans lose background colours; links open outside', async ({
    signedIn,
  }) => {
    const { page, open } = signedIn;
    // Answers with a single chapter whose markup has its angle brackets escaped, so the p and span
    // looked up below exist only once the app has decoded the text.
    await page.route('**/read-novel/*', (route) =>
      route.fulfill({
        json: {
          error: false,
          novel_row: { title: 'Pasted', author: 'Someone', year_published: '2020', description: 'd' },
          novel_content: [
            {
              title: 'Only',
              content:
                '&lt;p style="background-color: yellow"&gt;Lit &lt;span style="background: red"&gt;text&lt;/span&gt; ' +
                '&lt;a href="https://navu.example.org/more"&gt;more&lt;/a&gt;&lt;/p&gt;&lt;script&gt;window.bad=1&lt;/script&gt;',
            },
          ],
        },
      }),
    );
    await open('/novel-content/1');
    const body = page.locator('.chapter-body');
    await expect(body.locator('p')).toHaveText('Lit text more');
    // The computed style covers both spellings in the content, background-color on the paragraph
    // and the background shorthand on the span. Fully transparent is reported as rgba(0, 0, 0, 0).
    for (const selector of ['p', 'p span']) {
      expect(await body.locator(selector).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        'rgba(0, 0, 0, 0)',
      );
    }
    const footer = page.locator('ion-footer');
    await expect(footer.getByRole('button', { name: 'Table of Content' })).toBeVisible();
    // One chapter is first and last at once, so neither button may appear. The visible contents
    // button shows that the footer is already drawn.
    await expect(footer.getByRole('button', { name: /Prev|Next/ })).toHaveCount(0);
    await body.getByRole('link', { name: 'more' }).click();
    // The page fixture replaces window.open with a recorder that returns null, so no tab opens.
    // Comparing the whole list also catches a link opened twice.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://navu.example.org/more',
    ]);
    // The script in the chapter would have set window.bad, so undefined means it did not run.
    expect(await page.evaluate(() => (window as unknown as { bad?: number }).bad)).toBeUndefined();
    await expect(page).toHaveURL(/\/novel-content\/1$/);
  });

  for (const [theme, dark] of themes) {
    test(`a novel saved from the reader is found again on the shelf (${theme})`, async ({ signedIn }) => {
      const { page, open } = signedIn;
      await open('/tabs/novel', { dark });
      // Declared once and used on both sides of the later page load, since it is looked up afresh
      // in each document.
      const shelf = page.locator('ion-modal.saved-novels-sheet');
      await page.getByText('Saved Novel(s)').click();
      await expect(page.getByRole('dialog', { name: 'Saved Novel(s)' })).toBeVisible();
      // The list starts empty, so the single row counted later can only come from the save made in
      // this test.
      await expect(shelf).toContainText('You have not saved any novel yet.');
      await shelf.getByRole('button', { name: 'Close' }).click();
      await expect(shelf).toBeHidden();

      await page.locator('.novel-card', { hasText: "The Lamp-Keeper's Daughter" }).click();
      const view = reader(page);
      await expect(view.locator('.chapter-body')).toContainText('hundred and twelve steps');
      await view.getByRole('button', { name: 'Save novel' }).click();
      await expect(page.locator('ion-alert')).toContainText('Novel has been saved successfully');
      await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();
      // The same control changes its name with the saved state, which is how the later steps read
      // that state back.
      await expect(view.getByRole('button', { name: 'Remove from saved novels' })).toBeVisible();
      await shot(page, `novel-saved-reader-${theme}`);

      // Kept on the device: a fresh start still finds it.
      await page.goto('/tabs/novel');
      await page.getByText('Saved Novel(s)').click();
      const row = shelf.locator('.shelf-row');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText("The Lamp-Keeper's Daughter");
      await expect(row).toContainText('By: ');
      await shot(page, `novel-shelf-${theme}`);
      await row.click();
      await expect(page).toHaveURL(/\/novel-content\/\d+$/);
      // Reached from the sheet after a fresh load, the reader must work out the saved state from
      // storage, not from memory of the earlier click.
      await expect(reader(page).getByRole('button', { name: 'Remove from saved novels' })).toBeVisible();
      await reader(page).getByRole('button', { name: 'Remove from saved novels' }).click();
      await expect(page.locator('ion-alert')).toContainText('Novel has been removed from your saved novels');
    });
  }

  test('a saved novel the server has withdrawn can still be removed from the shelf', async ({ signedIn }) => {
    const { page, member } = signedIn;
    // `open` plants only the member and the theme, so the saved novel is planted directly and the
    // app is loaded with a plain goto.
    await plantRecords(page, {
      auth: member,
      savedNovels: [
        { id: 987654, title: 'A Withdrawn Tale', author: 'Gone Writer', cover_image: '', saved_at: 1 },
      ],
    });
    await page.goto('/tabs/novel');
    await page.getByText('Saved Novel(s)').click();
    const shelf = page.locator('ion-modal.saved-novels-sheet');
    await expect(shelf.locator('.shelf-row')).toContainText('A Withdrawn Tale');
    await shelf.getByRole('button', { name: 'Remove A Withdrawn Tale from Saved Novel(s)' }).click();
    await expect(shelf).toContainText('You have not saved any novel yet.');
    // Gone for good, not only from the open sheet.
    await page.reload();
    // The reload proves the removal only as long as plantRecords does not put its records back on
    // a later load.
    await page.getByText('Saved Novel(s)').click();
    await expect(shelf).toContainText('You have not saved any novel yet.');
    await expect(shelf.getByRole('button', { name: 'Browse the novels' })).toBeVisible();
  });

  test('a novel whose cover does not load shows our own picture', async ({ signedIn }) => {
    const { page, open } = signedIn;
    await page.route(/\/novel-image\//, (route) => route.fulfill({ status: 404, body: '' }));
    await open('/tabs/novel');
    const cover = page.locator('.novel-card img').first();
    // Accepts the replacement picture either inlined as an SVG data address or served from the
    // assets folder.
    await expect(cover).toHaveAttribute('src', /^(data:image\/svg|\/assets\/novel-cover)/);
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a failed shelf offers "Reload Page"', async ({ signedIn }) => {
    const { page, open } = signedIn;
    let fail = true;
    // The handler reads `fail` at each request, so flipping the variable changes the answer
    // without registering a new route.
    await page.route('**/load-novel', (route) =>
      fail ? route.fulfill({ status: 500, json: {} }) : route.continue(),
    );
    await open('/tabs/novel');
    await expect(page.getByRole('button', { name: 'Reload Page' })).toBeVisible();
    // Must come before the click, which sends the request again; the cards then come from the real
    // server.
    fail = false;
    await page.getByRole('button', { name: 'Reload Page' }).click();
    await expect(page.locator('.novel-card')).toHaveCount(2);
  });

  for (const [name, dark] of themes) {
    test(`screenshots of the shelf, reader and sheets, ${name}`, async ({ signedIn }) => {
      const { page, open } = signedIn;
      await open('/tabs/novel', { dark });
      await expect(page.locator('.novel-card img').first()).toBeVisible();
      // every() is true for an empty list, so the wait for a visible cover above has to come
      // first. `complete` also turns true for a cover that failed, so one bad picture cannot stall
      // the screenshots.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.novel-card img')].every((i) => i.complete),
      );
      await shot(page, `content-novel-shelf-${name}`);
      await page.locator('.novel-card').first().click();
      await expect(shownPage(page).locator('.chapter-body')).toBeVisible();
      await shot(page, `content-novel-reader-${name}`);
      await shownPage(page).getByRole('button', { name: 'Table of Content' }).click();
      await expect(
        page.locator('ion-modal', { hasText: 'Table of Content' }).locator('ion-item').first(),
      ).toBeVisible();
      await shot(page, `content-novel-contents-${name}`);
      // Choosing a chapter closes the contents sheet too, and the next click waits until nothing
      // covers the details button.
      await page.locator('ion-modal', { hasText: 'Table of Content' }).locator('ion-item').nth(1).click();
      await shownPage(page).getByRole('button', { name: 'Novel details' }).click();
      await expect(page.locator('ion-modal', { hasText: 'Novel Details' })).toBeVisible();
      await shot(page, `content-novel-details-${name}`);
    });
  }
});
