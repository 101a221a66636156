// Bank search in headless Chromium on a phone viewport, the app built against a bank of 3,720
// questions (the shipped sets twice over): the index built in its worker over every subject
// file, and the first result for a query typed on the practice setup, with the index built on
// first use (cold) and already built (warm). The main thread must never be blocked longer than
// 50 ms while the index is built and searched: every long task the browser reports counts.
// After a restart the index kept by the first run is read back instead of built.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { buildApp, launchBrowser, serve, signedInContext } from './built_app';
import { figure, finish } from './report';

const RUNS = 5;
const BLOCK_LIMIT_MS = 50;
const QUERY = 'primary school had no books';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const shipped = join(appDir, 'public');
const root = mkdtempSync(join(tmpdir(), 'navu-search-bench-'));
const bankDir = join(root, 'public');
const outDir = join(root, 'dist');

/** The shipped bank with every subject's questions twice: the copies under earlier years. */
function doubledBank(): number {
  cpSync(shipped, bankDir, { recursive: true });
  const data = join(bankDir, 'data');
  const subjects = JSON.parse(readFileSync(join(data, 'subject.json'), 'utf8')) as {
    subject_table: string;
  }[];
  let total = 0;
  for (const { subject_table } of subjects) {
    const file = join(data, `${subject_table}.json`);
    const records = JSON.parse(readFileSync(file, 'utf8')) as {
      question_id: number;
      year_id: number;
      question: string;
    }[];
    const top = Math.max(0, ...records.map((r) => r.question_id));
    const copies = records.map((r) => ({ ...r, question_id: r.question_id + top, year_id: r.year_id - 3 }));
    const all = [...records, ...copies];
    total += all.filter((r) => r.question).length;
    writeFileSync(file, JSON.stringify(all));
  }
  if (!readdirSync(data).length) throw new Error('no bank');
  return total;
}

interface Watch {
  start: number;
  ready?: number;
  buildMs?: number;
  count?: number;
  kept?: boolean;
  shown?: number;
  longest: number;
}

declare global {
  interface Window {
    navuSearchBench?: Watch;
  }
}

/** Watches long tasks, the index coming in and the first result shown, from now on. */
async function arm(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch: Watch = { start: performance.now(), longest: 0 };
    window.navuSearchBench = watch;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watch.longest = Math.max(watch.longest, entry.duration);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name !== 'navu-search-ready') continue;
        const detail = (entry as PerformanceMark).detail as { count: number; buildMs: number; kept: boolean };
        watch.ready = entry.startTime;
        watch.buildMs = detail.buildMs;
        watch.count = detail.count;
        watch.kept = detail.kept;
      }
    }).observe({ type: 'mark' });
    new MutationObserver(() => {
      if (watch.shown === undefined && document.querySelector('.bank-search-hit'))
        watch.shown = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function openSetup(browser: Browser, origin: string): Promise<Page> {
  const context = await signedInContext(browser, origin);
  const page = await context.newPage();
  await page.goto('/past-question-option');
  await page.getByRole('searchbox', { name: 'Search all past questions' }).waitFor();
  // Let the first screen's own work finish before watching.
  await page.waitForTimeout(1500);
  return page;
}

/** Focus and type the query; answers the time to the first result and what the watch saw. */
async function search(page: Page, query: string): Promise<{ first: number; watch: Watch }> {
  await arm(page);
  const field = page.getByRole('searchbox', { name: 'Search all past questions' });
  await field.focus();
  await field.pressSequentially(query, { delay: 0 });
  const typed = await page.evaluate(() => performance.now());
  await page.waitForFunction(() => window.navuSearchBench?.shown !== undefined, null, { timeout: 60_000 });
  const watch = await page.evaluate(() => window.navuSearchBench!);
  const text = (await page.locator('.bank-search-hit').first().textContent()) ?? '';
  if (!text.includes('English Language')) throw new Error(`first result is not the passage's: ${text}`);
  return { first: watch.shown! - typed, watch };
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

let server: Server | undefined;
let browser: Browser | undefined;
try {
  const questions = doubledBank();
  await buildApp(appDir, bankDir, outDir);
  const served = await serve(outDir);
  server = served.server;
  browser = await launchBrowser();

  const builds: number[] = [];
  const readyAfterFocus: number[] = [];
  const restarts: number[] = [];
  const restartFirst: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  let longest = 0;
  let indexed = 0;
  for (let run = 0; run < RUNS + 1; run++) {
    const page = await openSetup(browser, served.origin);
    const first = await search(page, QUERY);
    // A second query on the same page finds the index built.
    await page.getByRole('searchbox', { name: 'Search all past questions' }).fill('');
    const again = await search(page, 'reading room');
    // A restart on the same device reads the index kept by the first run.
    await page.reload();
    await page.getByRole('searchbox', { name: 'Search all past questions' }).waitFor();
    await page.waitForTimeout(1500);
    const restarted = await search(page, QUERY);
    await page.context().close();
    if (first.watch.kept || !restarted.watch.kept) throw new Error('the index was not kept for the restart');
    if (run === 0) continue; // warms the file cache and the compiled code
    builds.push(first.watch.buildMs ?? NaN);
    readyAfterFocus.push((first.watch.ready ?? NaN) - first.watch.start);
    cold.push(first.first);
    warm.push(again.first);
    restarts.push((restarted.watch.ready ?? NaN) - restarted.watch.start);
    restartFirst.push(restarted.first);
    longest = Math.max(longest, first.watch.longest, again.watch.longest, restarted.watch.longest);
    indexed = first.watch.count ?? 0;
  }
  if (indexed !== questions) throw new Error(`${indexed} questions indexed, ${questions} in the bank`);
  console.log(`bank: ${questions} questions; query "${QUERY}"; median of ${RUNS} fresh pages`);
  figure({
    label: 'index built in the worker (every subject file read, parsed, indexed)',
    value: middle(builds),
    unit: 'ms',
  });
  figure({
    label: 'index ready after the field is first focused (worker started)',
    value: middle(readyAfterFocus),
    unit: 'ms',
  });
  // The field waits 250 ms for typing to pause before it searches: both figures include it.
  figure({
    label: 'first result after the last key, index built on first use',
    value: middle(cold),
    unit: 'ms',
  });
  figure({ label: 'first result after the last key, index already built', value: middle(warm), unit: 'ms' });
  figure({
    label: 'after a restart: index read back from the last run, ready after focus',
    value: middle(restarts),
    unit: 'ms',
  });
  figure({
    label: 'after a restart: first result after the last key',
    value: middle(restartFirst),
    unit: 'ms',
  });
  figure({
    label: 'longest main-thread task meanwhile (0: none over 50 ms)',
    value: longest,
    unit: 'ms',
    limit: BLOCK_LIMIT_MS,
  });
} finally {
  await browser?.close();
  server?.close();
  rmSync(root, { recursive: true, force: true });
  finish();
}
