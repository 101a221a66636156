// Lighthouse 12 in its mobile mode (slow phone, simulated throttling) on onboarding and on home
// signed in, against the production build served by the companion server the way `npm start`
// serves it. Debian's Chromium runs it headless.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { encodeRecord } from '../src/services/codec';
import { STORAGE_KEYS, webStorageKey } from '../src/services/storage_keys';

const PORT = process.env.BENCH_PORT ?? process.env.PORT ?? '8216';
const ORIGIN = `http://localhost:${PORT}`;
const LIMITS = { performance: 90, accessibility: 100, 'best-practices': 100, seo: 90 } as const;

const appDir = fileURLToPath(new URL('..', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'navu-lighthouse-'));
const dist = join(root, 'dist');
const env = {
  ...process.env,
  PORT,
  NAVU_API_HOST: ORIGIN,
  NAVU_LINK_DOMAIN: ORIGIN,
  NAVU_WEBSITE_URL: ORIGIN,
  APP_DIST: dist,
  DATA_DIR: join(root, 'data'),
  DEV_IDP: '1',
  LOG_LEVEL: 'warn',
};

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${ORIGIN}/healthz`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the server did not start');
}

async function member(): Promise<Record<string, unknown>> {
  const code = `L${Date.now().toString(36)}`.slice(0, 10).padEnd(10, '0').toUpperCase();
  const response = await fetch(`${ORIGIN}/brova_system_api/v2/app/register-email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', AppId: '2022197701' },
    body: JSON.stringify({
      first_name: 'Bench',
      last_name: 'Reader',
      email: `lighthouse.${Date.now()}@example.org`,
      password: 'lighthouse-Passw0rd',
      referral_link: `${ORIGIN}/l/${code}`,
      referral_code: code,
      referrer_code: '',
      device_uid: 'bench',
    }),
  });
  return (await response.json()) as Record<string, unknown>;
}

let failed = 0;
execSync(`npx vite build --logLevel warn --outDir ${dist} --emptyOutDir`, {
  cwd: appDir,
  stdio: 'inherit',
  env,
});
// Node itself, so that stopping it stops the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(appDir, '../server'),
  stdio: 'inherit',
  env,
});
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-gpu'],
});
try {
  await waitForServer();
  const signIn = await member();
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  for (const [label, path, signedIn] of [
    ['onboarding', '/on-boarding', false],
    ['home, signed in', '/tabs/homepage', true],
  ] as const) {
    const page = await browser.newPage();
    await page.goto(`${ORIGIN}/on-boarding`);
    await page.evaluate(
      (key, record) => {
        localStorage.clear();
        if (record) localStorage.setItem(key, record);
      },
      webStorageKey(STORAGE_KEYS.auth),
      signedIn ? encodeRecord(signIn) : '',
    );
    // Fresh caches for each page; the sign-in record stays.
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: ORIGIN,
      storageTypes: 'cache_storage,service_workers',
    });
    const result = await lighthouse(
      `${ORIGIN}${path}`,
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true },
      undefined,
      page,
    );
    const categories = result?.lhr.categories ?? {};
    const scores = Object.entries(LIMITS).map(([id, limit]) => {
      const score = Math.round((categories[id]?.score ?? 0) * 100);
      if (score < limit) failed++;
      return `${categories[id]?.title ?? id} ${score} [at least ${limit}: ${score >= limit ? 'ok' : 'UNDER'}]`;
    });
    const fcp = result?.lhr.audits['first-contentful-paint']?.displayValue;
    const lcp = result?.lhr.audits['largest-contentful-paint']?.displayValue;
    console.log(`${label}: ${scores.join(', ')}; first contentful paint ${fcp}, largest ${lcp}`);
    for (const [id, category] of Object.entries(categories)) {
      if ((category.score ?? 1) >= 1 || id === 'performance') continue;
      const failing = category.auditRefs
        .map((ref) => result!.lhr.audits[ref.id])
        .filter(
          (audit) =>
            audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative',
        )
        .map((audit) => audit!.id);
      console.log(`  ${category.title} findings: ${failing.join(', ')}`);
    }
    await page.close();
  }
  await browser.disconnect();
} finally {
  await chrome.kill();
  server.kill('SIGTERM');
  rmSync(root, { recursive: true, force: true });
}
if (failed) {
  console.log(`${failed} score(s) under their limit`);
  process.exitCode = 1;
}
