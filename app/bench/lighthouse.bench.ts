// Lighthouse 12 in its mobile mode (slow phone, simulated throttling) on onboarding and on home
// signed in, against the production build served by the companion server the way `npm start`
// serves it. Debian's Chromium runs it headless. Each page is loaded cold several times
// (LIGHTHOUSE_RUNS, 3 by default) and each score's median is held to its limit.
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { API_PATH } from 'navu-contract';
import { encodeRecord } from '../src/services/records/codec';
import { STORAGE_KEYS, webStorageKey } from '../src/services/records/storage_keys';

const PORT = process.env.BENCH_PORT ?? process.env.PORT ?? '8216';
const ORIGIN = `http://localhost:${PORT}`;
// Set to a folder to keep each run's full report there.
const REPORT_DIR = process.env.LIGHTHOUSE_REPORT_DIR;
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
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
  DEV_OUTBOX: '1',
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
  const response = await fetch(`${ORIGIN}${API_PATH}/register-email`, {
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

interface Run {
  performance: number;
  scores: Record<string, number>;
  titles: Record<string, string>;
  metrics: string;
  findings: string[];
  error?: string;
}

/**
 * One cold load in a browser of its own, so that nothing a run before left (HTTP cache, service
 * worker, open connections) colours it; only the sign-in record is in storage.
 */
async function measure(
  label: string,
  path: string,
  signedIn: boolean,
  signIn: Record<string, unknown>,
): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-gpu'],
  });
  let result;
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    // A page of the origin that is not the app, so that nothing of the app is fetched or cached.
    await page.goto(`${ORIGIN}/healthz`);
    await page.evaluate(
      (key, record) => {
        localStorage.clear();
        if (record) localStorage.setItem(key, record);
      },
      webStorageKey(STORAGE_KEYS.auth),
      signedIn ? encodeRecord(signIn) : '',
    );
    result = await lighthouse(
      `${ORIGIN}${path}`,
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true },
      undefined,
      page,
    );
    await browser.disconnect();
  } finally {
    await chrome.kill();
  }
  if (!result) throw new Error(`Lighthouse gave no report for ${label}`);
  const { lhr } = result;
  if (REPORT_DIR) {
    mkdirSync(REPORT_DIR, { recursive: true });
    writeFileSync(join(REPORT_DIR, `${label.replace(/\W+/g, '-')}-${Date.now()}.json`), JSON.stringify(lhr));
  }
  const scores: Record<string, number> = {};
  const titles: Record<string, string> = {};
  const findings: string[] = [];
  for (const [id, category] of Object.entries(lhr.categories)) {
    scores[id] = Math.round((category.score ?? 0) * 100);
    titles[id] = category.title;
    if ((category.score ?? 1) >= 1 || id === 'performance') continue;
    const failing = category.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter(
        (audit) =>
          audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative',
      )
      .map((audit) => audit!.id);
    findings.push(`${category.title} findings: ${failing.join(', ')}`);
  }
  const error = lhr.runtimeError?.code;
  const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
  return {
    error,
    performance: scores.performance ?? 0,
    scores,
    titles,
    findings,
    metrics:
      `first contentful paint ${metric('first-contentful-paint')}, largest ${metric('largest-contentful-paint')}, ` +
      `blocking ${metric('total-blocking-time')}, speed index ${metric('speed-index')}`,
  };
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
try {
  await waitForServer();
  const signIn = await member();
  for (const [label, path, signedIn] of [
    ['onboarding', '/on-boarding', false],
    ['home, signed in', '/tabs/homepage', true],
  ] as const) {
    const runs: Run[] = [];
    for (let tries = 0; runs.length < RUNS && tries < RUNS + 2; tries++) {
      const run = await measure(label, path, signedIn, signIn);
      // A run whose trace Lighthouse could not read has no scores: say so, and run again.
      if (run.error) console.log(`  ${label}: Lighthouse failed (${run.error}), running again`);
      else runs.push(run);
    }
    if (runs.length < RUNS) throw new Error(`Lighthouse failed too often on ${label}`);
    // Lighthouse's own advice: a score varies from run to run, so judge each one's median.
    const middle = <T>(list: T[], by: (item: T) => number) =>
      [...list].sort((a, b) => by(a) - by(b))[Math.floor(list.length / 2)]!;
    const median = middle(runs, (run) => run.performance);
    const scores = Object.entries(LIMITS).map(([id, limit]) => {
      const score = middle(runs, (run) => run.scores[id] ?? 0).scores[id] ?? 0;
      if (score < limit) failed++;
      const all = RUNS > 1 ? ` (runs ${runs.map((run) => run.scores[id]).join(', ')})` : '';
      return `${median.titles[id] ?? id} ${score}${all} [at least ${limit}: ${score >= limit ? 'ok' : 'UNDER'}]`;
    });
    console.log(`${label}: ${scores.join(', ')}`);
    console.log(`  median run: ${median.metrics}`);
    for (const finding of new Set(runs.flatMap((run) => run.findings))) console.log(`  ${finding}`);
  }
} finally {
  server.kill('SIGTERM');
  rmSync(root, { recursive: true, force: true });
}
if (failed) {
  console.log(`${failed} score(s) under their limit`);
  process.exitCode = 1;
}
