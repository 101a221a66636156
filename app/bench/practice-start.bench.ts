// From "Start Test" on the practice setup to the first subject's cards rendered and typeset,
// in headless Chromium on a phone viewport, with the app built against a generated full-size
// bank: to the cards in view (held to the target) and to the whole set. Two sets: the largest
// yearly set of the bank, and the largest yearly set of a subject whose texts carry TeX. Each
// timed run opens the app afresh (subject file fetched and parsed, typesetter loaded); the
// warm runs go back and start again on the same page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { buildApp, launchBrowser, serve, signedInContext } from './built_app';
import { generateBank } from './generate_bank';
import { figure, finish } from './report';

// The screen waits 100 ms before loading and 100 ms more before typesetting.
const SCREEN_DELAYS_MS = 200;
const TARGET_BEYOND_DELAYS_MS = 300;
const COLD_RUNS = 7;
const WARM_RUNS = 7;

const appDir = fileURLToPath(new URL('..', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'navu-practice-bench-'));
const bankDir = join(root, 'bank');
const outDir = join(root, 'dist');

interface YearlySet {
  table: string;
  subjectId: number;
  title: string;
  yearId: number;
  yearName: string;
  questions: number;
  tex: boolean;
}

/** Every (subject, year) set the practice screen can show, with its question count. */
function yearlySets(): YearlySet[] {
  const data = join(bankDir, 'data');
  const subjects = JSON.parse(readFileSync(join(data, 'subject.json'), 'utf8')) as {
    subject_id: number;
    subject_title: string;
    subject_table: string;
  }[];
  const years = new Map(
    (
      JSON.parse(readFileSync(join(data, 'exam_year.json'), 'utf8')) as {
        year_id: number;
        year_name: string;
      }[]
    ).map((row) => [row.year_id, row.year_name]),
  );
  const sets: YearlySet[] = [];
  for (const subject of subjects) {
    const records = JSON.parse(readFileSync(join(data, `${subject.subject_table}.json`), 'utf8')) as {
      subject_id: number;
      year_id: number;
      question: string;
    }[];
    const byYear = new Map<number, { count: number; tex: boolean }>();
    for (const record of records) {
      if (!record.question || record.subject_id !== subject.subject_id) continue;
      const entry = byYear.get(record.year_id) ?? { count: 0, tex: false };
      entry.count++;
      entry.tex ||= JSON.stringify(record).includes('\\\\(');
      byYear.set(record.year_id, entry);
    }
    for (const [yearId, { count, tex }] of byYear) {
      sets.push({
        table: subject.subject_table,
        subjectId: subject.subject_id,
        title: subject.subject_title,
        yearId,
        yearName: years.get(yearId) ?? '',
        questions: count,
        tex,
      });
    }
  }
  return sets.sort((a, b) => b.questions - a.questions);
}

interface BenchTimes {
  start?: number;
  /** The frame after the cards in view were typeset and their fonts had come. */
  view?: number;
  /** Raw TeX left in a card in view when it was shown typeset. */
  rawInView?: boolean;
  /** The frame after the whole set was typeset. */
  done?: number;
}

declare global {
  interface Window {
    navuBench?: BenchTimes;
  }
}

/**
 * Times the next "Start Test": from its click to the frame after the cards in view are typeset
 * (the typesetter does those first), and to the frame after the whole set is.
 */
async function armTimer(page: Page, questions: number): Promise<void> {
  await page.evaluate((questions) => {
    const bench: BenchTimes = {};
    window.navuBench = bench;
    document.addEventListener(
      'click',
      (event) => {
        if (
          bench.start === undefined &&
          event.composedPath().some((el) => (el as Element).classList?.contains('start-test'))
        ) {
          bench.start = performance.now();
        }
      },
      { capture: true },
    );
    const observer = new PerformanceObserver((list) => {
      if (bench.start === undefined) return;
      const names = list.getEntries().map((entry) => entry.name);
      if (bench.view === undefined && names.includes('navu-typeset-view')) {
        // Judged as the mark is taken: a card in view still holding TeX was not typeset in time.
        bench.rawInView = [...document.querySelectorAll('.question-area .question-card')].some((card) => {
          const rect = card.getBoundingClientRect();
          return rect.bottom > 0 && rect.top < window.innerHeight && (card.textContent ?? '').includes('\\(');
        });
        // Formulas in a font still on its way are blank: shown means their fonts are in too.
        void document.fonts.ready.then(() =>
          requestAnimationFrame(() => setTimeout(() => (bench.view ??= performance.now()))),
        );
      }
      // The cards past the first few go on the page once those are typeset, and are typeset in
      // turn: the set is done when a request has finished with every card there and none raw.
      const cards = [...document.querySelectorAll('.question-area .question-card')];
      const all =
        cards.length === questions && !cards.some((card) => (card.textContent ?? '').includes('\\('));
      if (names.includes('navu-typeset') && all) {
        observer.disconnect();
        void document.fonts.ready.then(() =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              bench.view ??= performance.now();
              bench.done = performance.now();
            }),
          ),
        );
      }
    });
    observer.observe({ type: 'mark' });
  }, questions);
}

async function timeStart(page: Page, set: YearlySet): Promise<{ view: number; done: number }> {
  await armTimer(page, set.questions);
  await page.locator('ion-button.start-test').click();
  await page.waitForFunction(() => window.navuBench?.done !== undefined, null, { timeout: 30_000 });
  const times = await page.evaluate(() => window.navuBench!);
  const shown = await page.locator('.question-area .question-card').count();
  if (shown !== set.questions)
    throw new Error(`${set.title} ${set.yearName}: ${shown} cards shown, ${set.questions} expected`);
  if (set.tex) {
    const raw = await page.locator('.question-area').evaluate((el) => (el.textContent ?? '').includes('\\('));
    if (times.rawInView || raw || (await page.locator('.question-area mjx-container').count()) === 0) {
      throw new Error(`${set.title} ${set.yearName}: TeX left untypeset`);
    }
  }
  return { view: times.view! - times.start!, done: times.done! - times.start! };
}

/** A fresh app on the setup screen with the set's subject and year chosen in the dialog. */
async function openSetup(browser: Browser, origin: string, set: YearlySet): Promise<Page> {
  const context = await signedInContext(browser, origin);
  const page = await context.newPage();
  await page.goto('/past-question-option');
  await page.getByText('Click here to select subjects').click();
  const dialog = page.locator('ion-modal.subject-selection-modal');
  await dialog.locator(`[data-subject="${set.subjectId}"] ion-checkbox`).click();
  await dialog.locator(`[data-subject="${set.subjectId}"] ion-select`).click();
  const chooser = page.locator('ion-alert');
  await chooser.getByRole('radio', { name: set.yearName, exact: true }).click();
  await chooser.getByRole('button', { name: 'OK' }).click();
  await chooser.waitFor({ state: 'detached' });
  await dialog.getByRole('button', { name: 'Proceed' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByText(`Selected Year: ${set.yearName}`).waitFor();
  return page;
}

const middle = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? NaN;

type Times = { view: number; done: number };

async function measure(browser: Browser, origin: string, set: YearlySet, label: string) {
  const cold: Times[] = [];
  for (let run = 0; run < COLD_RUNS + 1; run++) {
    const page = await openSetup(browser, origin, set);
    const times = await timeStart(page, set);
    // The first run also warms the machine's file cache and the browser's compiled code.
    if (run > 0) cold.push(times);
    if (run === COLD_RUNS) {
      const warm: Times[] = [];
      for (let again = 0; again < WARM_RUNS; again++) {
        await page.goBack();
        await page.locator('ion-button.start-test').waitFor({ state: 'visible' });
        warm.push(await timeStart(page, set));
      }
      report(label, set, cold, warm);
    }
    await page.context().close();
  }
}

function report(label: string, set: YearlySet, cold: Times[], warm: Times[]) {
  console.log(
    `\n${label}: ${set.title} ${set.yearName}, ${set.questions} questions${set.tex ? ' with TeX' : ''}`,
  );
  for (const [runs, how] of [
    [cold, `fresh app (median of ${cold.length})`],
    [warm, `started again from the setup (median of ${warm.length})`],
  ] as const) {
    const view = middle(runs.map((t) => t.view));
    const done = middle(runs.map((t) => t.done));
    figure({ label: `"Start Test" to the cards in view typeset, ${how}`, value: view, unit: 'ms' });
    figure({
      label: "  beyond the screen's own 200 ms of delays",
      value: view - SCREEN_DELAYS_MS,
      unit: 'ms',
      limit: TARGET_BEYOND_DELAYS_MS,
    });
    figure({
      label: '  to the whole set typeset, beyond the delays',
      value: done - SCREEN_DELAYS_MS,
      unit: 'ms',
    });
  }
  console.log(`  (fresh runs, cards in view: ${cold.map((t) => t.view.toFixed(0)).join(', ')} ms)`);
}

let browser: Browser | null = null;
let server: Server | null = null;
try {
  generateBank(bankDir);
  const sets = yearlySets();
  const largest = sets[0];
  if (!largest) throw new Error('the generated bank has no yearly set');
  const largestTex = sets.find((set) => set.tex);
  console.log(`building the app against a generated bank in ${root}`);
  await buildApp(appDir, bankDir, outDir);
  // Nothing cached between runs: every fresh app fetches its code and subject file again.
  const served = await serve(outDir, { 'cache-control': 'no-store' });
  server = served.server;
  browser = await launchBrowser();
  await measure(browser, served.origin, largest, 'largest yearly set');
  if (largestTex && largestTex !== largest) {
    await measure(browser, served.origin, largestTex, 'largest yearly set with TeX');
  }
} finally {
  await browser?.close();
  server?.close();
  rmSync(root, { recursive: true, force: true });
}
finish();
