/*
 * Checks that the dark mode switch takes effect and is remembered, and that the about page shows
 * its toolbar by scroll position, opens its contact sheet and finds its way back to the menu. Each
 * test enters through `open`, which plants a signed-in member and, only when `dark` is given, a
 * theme setting. The closing loop repeats the screens in both themes for screenshots.
 */
import { test, expect, themes, shot } from './content-support';

test.describe('settings and about', () => {
  test('dark mode switched on applies at once and survives a reload', async ({ signedIn }) => {
    const { page, open } = signedIn;
    // No `dark` option is passed, so no setting is planted and the test starts from the app's own
    // default, which must be light.
    await open('/setting');
    const toggle = page.locator('ion-toggle', { hasText: 'Toggle dark mode' });
    await expect(page.locator('.page-banner-title')).toHaveText('App Setting');
    await expect(toggle).toContainText('Toggle dark mode');
    // The word boundaries make `dark` match as a word of its own, so a class such as `darker`
    // would not count.
    await expect(page.locator('body')).not.toHaveClass(/\bdark\b/);
    await toggle.click();
    await expect(page.locator('body')).toHaveClass(/\bdark\b/);
    await page.reload();
    await expect(page.locator('body')).toHaveClass(/\bdark\b/);
    // Reads the component's property, not its looks, and polls because the stored setting may
    // reach the toggle after the page is drawn.
    await expect.poll(() => toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    await toggle.click();
    await expect(page.locator('body')).not.toHaveClass(/\bdark\b/);
    // Switching off must be stored as well; a setting that only remembered "on" would come back
    // dark here.
    await page.reload();
    await expect(page.locator('body')).not.toHaveClass(/\bdark\b/);
  });

  test('the about toolbar follows the scroll and the contact sheet links out', async ({ signedIn }) => {
    const { page, open } = signedIn;
    await open('/about');
    const top = page.locator('ion-header.about-top');
    const content = page.locator('ion-content').filter({ has: page.locator('.about-body') });
    await expect(page.locator('.about-title')).toHaveText('About Us');
    await expect(page.locator('.about-bank-notice')).toHaveText(
      /original practice questions modelled on each year's paper, not the exam board's own/,
    );
    await expect(top).toBeHidden();
    // A duration of 0 jumps without animation, and the short wait lets the scroll handler run
    // before the toolbar is checked.
    const scrollTo = async (y: number) => {
      await content.evaluate((c: HTMLIonContentElement, to) => c.scrollToPoint(0, to, 0), y);
      await page.waitForTimeout(150);
    };
    // Pins the edge at 50 on the way up: 51 and 50 keep the toolbar, 49 hides it.
    await scrollTo(51);
    await expect(top).toBeVisible();
    await scrollTo(50);
    await expect(top).toBeVisible();
    await scrollTo(49);
    await expect(top).toBeHidden();
    await scrollTo(0);
    for (const heading of ['The App', 'Our Team', 'Mission', 'Vision']) {
      await expect(page.getByRole('heading', { name: heading })).toBeAttached();
    }
    await page.getByRole('button', { name: 'Contact Us' }).click();
    const sheet = page.locator('ion-modal', { hasText: 'Contact Us By Phone' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('a[href^="tel:"]')).toHaveAttribute('href', 'tel:+2348000000000');
    await expect(sheet.locator('a[href^="mailto:"]')).toHaveAttribute(
      'href',
      'mailto:support@navu.example.org',
    );
    await expect(sheet).toContainText('Click to contact us through emai');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
  });

  test('opened directly, the about back button returns to the menu', async ({ signedIn }) => {
    const { page, open } = signedIn;
    await open('/about');
    // The page was loaded directly, so there is no earlier app page to return to and the button
    // must fall back to the menu.
    await page.locator('.about-band').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/menu$/);
  });

  for (const [name, dark] of themes) {
    test(`screenshots of settings, about and the contact sheet, ${name}`, async ({ signedIn }) => {
      const { page, open } = signedIn;
      await open('/setting', { dark });
      await expect(page.locator('ion-toggle', { hasText: 'Toggle dark mode' })).toBeVisible();
      await shot(page, `content-setting-${name}`);
      await page.goto('/about');
      await expect(page.locator('.about-title')).toBeVisible();
      await shot(page, `content-about-${name}`);
      const content = page.locator('ion-content').filter({ has: page.locator('.about-body') });
      // 400 is well past the point of 50 where the toolbar appears.
      await content.evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 400, 0));
      await expect(page.locator('ion-header.about-top')).toBeVisible();
      await shot(page, `content-about-scrolled-${name}`);
      // Back to the top, so the contact sheet is pictured over the page without its scrolled
      // toolbar.
      await content.evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 0, 0));
      await page.getByRole('button', { name: 'Contact Us' }).click();
      await expect(page.locator('ion-modal', { hasText: 'Contact Us By Phone' })).toBeVisible();
      await shot(page, `content-contact-${name}`);
    });
  }
});
