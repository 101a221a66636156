import { randomBytes } from 'node:crypto';
import {
  test as base,
  devices,
  expect,
  request,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { API_PATH } from 'navu-contract';
import { plantRecords } from './support';

const port = process.env.E2E_PORT ?? '8091';
export const ORIGIN = `http://localhost:${port}`;
export const API = `${ORIGIN}${API_PATH}`;
const APP_ID = process.env.NAVU_APP_ID ?? '2022197701';

export type SignIn = Record<string, unknown> & { token: string };

/** Signs a journey member in against the companion server: log in, or register on first use. */
async function signInMember(email: string): Promise<SignIn> {
  const api = await request.newContext({ extraHTTPHeaders: { AppId: APP_ID } });
  try {
    const password = 'journey-Passw0rd';
    const login = await api.post(`${API}/login-email`, { data: { email, password } });
    if (login.ok()) {
      const body = (await login.json()) as SignIn & { error?: boolean };
      if (!body.error && body.token) return body;
    }
    // Random, not the clock: two workers register in the same millisecond.
    const code = `J${randomBytes(6).toString('hex')}`.slice(0, 10).toUpperCase();
    const registered = await api.post(`${API}/register-email`, {
      data: {
        first_name: 'Journey',
        last_name: 'Reader',
        email,
        password,
        referral_link: `${ORIGIN}/l/${code}`,
        referral_code: code,
        referrer_code: '',
        device_uid: 'journey-device',
      },
    });
    expect(registered.ok(), await registered.text()).toBe(true);
    const body = (await registered.json()) as SignIn & { error?: boolean };
    expect(body.error, JSON.stringify(body)).not.toBe(true);
    return body;
  } finally {
    await api.dispose();
  }
}

interface Fixtures {
  /** The page with a signed-in member planted; call `open` to load the app. */
  signedIn: { page: Page; member: SignIn; open: (path: string, options?: Setup) => Promise<void> };
}
interface Setup {
  dark?: boolean;
  /** Simulated platform name and installed version. */
  platform?: 'android' | 'ios';
  version?: string;
  member?: SignIn;
}

export const test = base.extend<Fixtures, { member: SignIn }>({
  member: [
    // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      await use(await signInMember(`content-journeys-${workerInfo.workerIndex}@journeys.test`));
    },
    { scope: 'worker' },
  ],
  page: async ({ page }, use) => {
    // Journeys talk to loopback only; outside addresses the app may open are recorded instead.
    await page.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await use(page);
  },
  signedIn: async ({ page, member }, use) => {
    await use({
      page,
      member,
      open: async (path, options = {}) => {
        await plantRecords(page, {
          auth: options.member ?? member,
          ...(options.dark !== undefined ? { setting: { darkMode: options.dark } } : {}),
        });
        if (options.platform || options.version) {
          await page.addInitScript(
            ({ platform, version }) => {
              if (platform) localStorage.setItem('navu.platform', platform);
              if (version) localStorage.setItem('navu.appVersion', version);
            },
            { platform: options.platform, version: options.version },
          );
        }
        await page.goto(path);
      },
    });
  },
});

export { expect };

export async function openedOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

export const themes = [
  ['light', false],
  ['dark', true],
] as const;

/** Waits for page transitions and sheet movements to end (spinners run for ever and are left out). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  // Sheet modals move inside their shadow roots, out of the document's animation list.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `e2e/.screens/${name}.png` });
}

/**
 * A phone context of its own with the service worker allowed (the other journeys block it), as
 * on a phone that has opened the app once.
 */
export function workerContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 5'], baseURL: ORIGIN, serviceWorkers: 'allow' });
}
