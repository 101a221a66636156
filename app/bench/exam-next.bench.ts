// Moving to the next question in the examination: choose an option, press "Next", and the
// next question typeset. Headless Chromium on a phone viewport, the app built against a bank
// whose examination subject holds 60 questions with TeX in every question, option and
// correction. Each move is timed in the page, from the option's click to the frame after the
// typeset that follows; the screen itself waits 100 ms before asking for that typeset.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { buildApp, launchBrowser, serve, signedInContext } from './built_app';
import { figure, finish } from './report';
import { encodeRecord } from '../src/services/records/codec';
import type { BankRecord } from '../src/services/records/types';

const QUESTIONS = 60;
const RUNS = 3;
const TYPESET_DELAY_MS = 100;
const TARGET_MEDIAN_BEYOND_DELAY_MS = 50;
const PHYSICS = { subjectId: 4, table: 'physics', yearId: 46 };

const appDir = fileURLToPath(new URL('..', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'navu-exam-bench-'));
const bankDir = join(root, 'public');
const outDir = join(root, 'dist');

const escaped = (html: string) =>
  html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const tex = (formula: string) => `<span class="math-tex">\\(${formula}\\)</span>`;

const FORMULAS = [
  'v = u + at',
  '\\frac{1}{2}mv^{2}',
  'F = \\frac{Gm_1m_2}{r^{2}}',
  'P = \\frac{V^{2}}{R}',
  '\\lambda = \\frac{v}{f}',
  's = ut + \\frac{1}{2}at^{2}',
  '\\sqrt{\\frac{2h}{g}}',
  'E = mc^{2}',
];

/** Sixty physics questions for one year, every text carrying TeX, stored entity-escaped. */
function texQuestions(): BankRecord[] {
  return Array.from({ length: QUESTIONS }, (_, i) => {
    const f = (k: number) => FORMULAS[(i + k) % FORMULAS.length] ?? '';
    return {
      question_id: i + 1,
      subject_id: PHYSICS.subjectId,
      year_id: PHYSICS.yearId,
      question_instr: '',
      question: escaped(
        `<p>Question ${i + 1}: given ${tex(f(0))} and ${tex(f(1))}, which of these follows?</p>`,
      ),
      option_a: escaped(tex(f(2))),
      option_b: escaped(tex(f(3))),
      option_c: escaped(tex(f(4))),
      option_d: escaped(tex(f(5))),
      option_e: i % 4 === 0 ? escaped(tex(f(6))) : '',
      correct_answer: 1 + (i % 4),
      question_image: '',
      correction: escaped(`<p>From ${tex(f(7))} it follows that ${tex(f(0))}.</p>`),
      correction_image: '',
    };
  });
}

interface Move {
  /** Click to the frame that shows the next question. */
  shown: number;
  /** Click to the frame after the next question's typeset. */
  typeset: number;
}

/** One fresh examination: every move from question 1 to 60, timed in the page. */
async function run(browser: Browser, origin: string): Promise<Move[]> {
  const context = await signedInContext(browser, origin);
  // The bench runs under tsx, which names functions through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const query = {
    duration: 60,
    timer: true,
    subjects: [{ selected_year: PHYSICS.yearId, subject_id: PHYSICS.subjectId, suffle: false }],
  };
  await page.goto('/cbt-question-content/' + encodeRecord(query));
  await page.locator('.exam-question-number', { hasText: `Question 1 of ${QUESTIONS}` }).waitFor();
  await page.locator('.exam-area mjx-container').first().waitFor();

  const moves = await page.evaluate(async (count) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    const nextTypeset = () =>
      new Promise<void>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          if (!list.getEntries().some((entry) => entry.name === 'navu-typeset')) return;
          observer.disconnect();
          resolve();
        });
        observer.observe({ type: 'mark' });
      });
    const results: { shown: number; typeset: number }[] = [];
    for (let i = 1; i < count; i++) {
      const typeset = nextTypeset();
      const start = performance.now();
      const letter = 'abcd'[i % 4];
      (document.querySelector(`.exam-area ion-radio[data-option="${letter}"]`) as HTMLElement).click();
      (document.querySelector('.exam-area .next-question') as HTMLElement).click();
      await frame();
      const shown = performance.now() - start;
      const heading = document.querySelector('.exam-question-number')?.textContent?.trim() ?? '';
      if (!heading.startsWith(`Question ${i + 1} of`)) throw new Error(`move ${i}: shows "${heading}"`);
      await typeset;
      await frame();
      results.push({ shown, typeset: performance.now() - start });
    }
    return results;
  }, QUESTIONS);

  // Every answer given stayed with its question, and the last question is typeset.
  await page.getByRole('button', { name: 'Question list' }).click();
  const answered = await page.locator('.palette-square.is-answered').count();
  if (answered !== QUESTIONS - 1)
    throw new Error(`${answered} questions answered, ${QUESTIONS - 1} expected`);
  const raw = await page
    .locator('.exam-area .question-card')
    .evaluate((el) => (el as HTMLElement).innerText.includes('\\('));
  if (raw) throw new Error('TeX left untypeset on the last question');
  await context.close();
  return moves;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;

let browser: Browser | null = null;
let server: Server | null = null;
try {
  cpSync(join(appDir, 'public'), bankDir, { recursive: true });
  writeFileSync(join(bankDir, 'data', `${PHYSICS.table}.json`), JSON.stringify(texQuestions()));
  console.log(`building the app against a bank with ${QUESTIONS} TeX questions in ${root}`);
  await buildApp(appDir, bankDir, outDir);
  const served = await serve(outDir);
  server = served.server;
  browser = await launchBrowser();

  const all: Move[] = [];
  // The first examination also warms the file cache and the browser's compiled code.
  await run(browser, served.origin);
  for (let i = 0; i < RUNS; i++) all.push(...(await run(browser, served.origin)));

  const typeset = all.map((move) => move.typeset).sort((a, b) => a - b);
  const shown = all.map((move) => move.shown).sort((a, b) => a - b);
  const median = quantile(typeset, 0.5);
  console.log(`\n${all.length} moves over ${RUNS} examinations of ${QUESTIONS} questions`);
  figure({
    label: 'answer and "Next" to the next question on screen, median',
    value: quantile(shown, 0.5),
    unit: 'ms',
  });
  figure({ label: '  95th percentile', value: quantile(shown, 0.95), unit: 'ms' });
  figure({ label: 'answer and "Next" to the next question typeset, median', value: median, unit: 'ms' });
  figure({ label: '  95th percentile', value: quantile(typeset, 0.95), unit: 'ms' });
  figure({
    label: `  median beyond the screen's own ${TYPESET_DELAY_MS} ms before typesetting`,
    value: median - TYPESET_DELAY_MS,
    unit: 'ms',
    limit: TARGET_MEDIAN_BEYOND_DELAY_MS,
  });
  figure({
    label: '  95th percentile beyond that delay',
    value: quantile(typeset, 0.95) - TYPESET_DELAY_MS,
    unit: 'ms',
  });
} finally {
  await browser?.close();
  server?.close();
  rmSync(root, { recursive: true, force: true });
}
finish();
