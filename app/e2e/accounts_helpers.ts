import { expect, type Page, type Request } from '@playwright/test';
import type { KEYS } from './support';
import { readRecord } from './support';
import { decodeRecord } from '../src/services/records/codec';

/**
 * Separates addresses made within the same millisecond in one process; the random part separates
 * processes running side by side.
 */
let serial = 0;

/** An e-mail address no earlier run has used: the companion server keeps its members. */
export function freshEmail(tag: string): string {
  // For the tag "taken", the first call gives "taken.", the time in base 36, "1" and up to four
  // random characters. slice(2, 6) skips the leading "0.".
  serial += 1;
  return `${tag}.${Date.now().toString(36)}${serial}${Math.random().toString(36).slice(2, 6)}@example.org`;
}

export interface Member {
  fname: string;
  lname: string;
  email: string;
  password: string;
}

/**
 * Builds the data without contacting the server. The default password has 15 characters, well over
 * the form's minimum of 8.
 */
export const newMember = (tag: string, fname = 'Ada', lname = 'Obi'): Member => ({
  fname,
  lname,
  email: freshEmail(tag),
  password: 'Study-hard-2024',
});

/** A visible input of the screen on top; covered Ionic pages stay in the document. */
export const field = (page: Page, name: string) => page.locator(`input[name="${name}"]:visible`);

/**
 * The text matches as a part of the label, regardless of case, and first() settles several
 * matches.
 */
export const button = (page: Page, name: string) =>
  page.locator('ion-button:visible', { hasText: name }).first();

export async function expectAlert(page: Page, header: string, message: string): Promise<void> {
  // If alerts are stacked, the newest one is checked.
  const alert = page.locator('ion-alert.regular-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
}

export async function closeAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert.regular-alert').last();
  await alert.getByRole('button', { name: 'Close' }).click();
  // Waits until no alert is left, so a following expectAlert cannot match the old one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

export async function storedRecord<T = Record<string, unknown>>(
  page: Page,
  key: keyof typeof KEYS,
): Promise<T | null> {
  // A missing record comes back as null, which the tests read as signed out. T is a cast, so the
  // decoded shape is not checked.
  const text = await readRecord(page, key);
  return text === null ? null : (decodeRecord(text) as T);
}

/** Types the member into the registration form on screen. */
export async function fillRegistration(page: Page, member: Member): Promise<void> {
  await field(page, 'fname').fill(member.fname);
  await field(page, 'lname').fill(member.lname);
  await field(page, 'email').fill(member.email);
  await field(page, 'password').fill(member.password);
}

export async function register(page: Page, member: Member, path = '/register-page'): Promise<Request> {
  await page.goto(path);
  await fillRegistration(page, member);
  const sent = page.waitForRequest((r) => r.url().endsWith('/register-email'));
  await button(page, 'Create Account').click();
  const request = await sent;
  // Returning after the home page is reached lets callers rely on a signed-in member.
  await expect(page).toHaveURL(/\/tabs\/homepage$/);
  return request;
}

export async function login(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login-page');
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(password);
  // Does not wait for an outcome, since callers use it for refused logins as well.
  await button(page, 'Sign In').click();
}

export async function openMenu(page: Page): Promise<void> {
  // A full page load, so changed platform settings are read again.
  await page.goto('/tabs/menu');
  await expect(page.locator('ion-item:visible', { hasText: 'Logout' })).toBeVisible();
}

/**
 * Has no first(), so a label matching two visible rows makes a click fail instead of picking one.
 */
export const menuRow = (page: Page, label: string) => page.locator('ion-item:visible', { hasText: label });

/** Drags the page down from the top of the content, as a thumb pulls to refresh. */
export async function pullDown(page: Page): Promise<void> {
  const content = page.locator('ion-content:visible').last();
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 25 pixels make 500 in total; gradual movement lets the gesture be recognised
  // as a drag.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/**
 * The 6-digit code of the newest mail to `email` with `subject` in the development outbox. The
 * server mails after it has answered, so the mail is waited for.
 */
export async function mailedCode(page: Page, email: string, subject: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await page.request.get(`/dev-outbox/latest?to=${encodeURIComponent(email)}`);
      if (response.status() !== 200) return '';
      const mail = (await response.json()) as { subject: string; text: string };
      code = mail.subject === subject ? (/\b(\d{6})\b/.exec(mail.text)?.[1] ?? '') : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}
