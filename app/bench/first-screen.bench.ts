// The bytes of JavaScript and CSS a phone fetches before the first screen is visible, from the
// production build: onboarding for a new student, home for a signed-in one. Counted as the
// gzip size of every script and style sheet the page has requested when the screen shows, so
// chunks that later screens need, fetched afterwards, do not count.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { devices, type Browser, type BrowserContext } from '@playwright/test';
import { buildApp, launchBrowser, serve, signedInContext } from './built_app';
import { figure, finish } from './report';

const LIMIT_KB = 290;

const appDir = fileURLToPath(new URL('..', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'navu-first-screen-'));
const outDir = join(root, 'dist');

async function firstScreen(context: BrowserContext, path: string, visible: string) {
  const page = await context.newPage();
  await page.goto(path);
  await page.getByText(visible, { exact: true }).first().waitFor({ state: 'visible' });
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((pathname) => /\.(js|css)$/.test(pathname)),
  );
  await page.close();
  const files = [...new Set(urls)];
  const bytes = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
    0,
  );
  if (process.env.BENCH_LIST)
    for (const file of files)
      console.log(
        `  ${file} ${(gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024).toFixed(1)} KB`,
      );
  return { files: files.length, kb: bytes / 1024 };
}

let browser: Browser | null = null;
let server: Server | null = null;
try {
  await buildApp(appDir, join(appDir, 'public'), outDir);
  const served = await serve(outDir);
  server = served.server;
  browser = await launchBrowser();
  const fresh = await browser.newContext({ ...devices['Pixel 5'], baseURL: served.origin });
  const onboarding = await firstScreen(fresh, '/on-boarding', 'Sign up with Email');
  figure({
    label: `onboarding, JS and CSS (${onboarding.files} files, gzip)`,
    value: onboarding.kb,
    unit: 'KB',
    limit: LIMIT_KB,
  });
  const signedIn = await signedInContext(browser, served.origin);
  const home = await firstScreen(signedIn, '/tabs/homepage', 'Examine Yourself');
  figure({
    label: `home signed in, JS and CSS (${home.files} files, gzip)`,
    value: home.kb,
    unit: 'KB',
    limit: LIMIT_KB,
  });
} finally {
  await browser?.close();
  server?.close();
  rmSync(root, { recursive: true, force: true });
}
finish();
