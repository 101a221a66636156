// A question bank update against the real server on loopback (BENCH_PORT, 8216 unless set): a
// version with one changed subject file (English Language, the largest) is published, and the
// device's updater runs from the manifest to the switch, each run from the shipped bank with an
// empty file store. Baseline, in the same run: fetching that one file and parsing it, the least
// any update must do. Then home in headless Chromium: the bank check must start only after home
// has painted, so the first paint pays nothing for it.
import { execFileSync, execSync, spawn } from 'node:child_process';
import { createHash, webcrypto } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices } from '@playwright/test';
import { launchBrowser } from './built_app';
import { figure, finish, median } from './report';
import { BankUpdater, type BankManifest, type InstalledBank } from '../src/services/bank/bank_update';
import {
  QuestionBank,
  parseBankText,
  type SubjectRow,
  type YearRow,
} from '../src/services/bank/question_bank';
import { API_PATH } from 'navu-contract';
import { encodeRecord } from '../src/services/records/codec';
import { STORAGE_KEYS, webStorageKey } from '../src/services/records/storage_keys';

const PORT = process.env.BENCH_PORT ?? '8216';
const ORIGIN = `http://localhost:${PORT}`;
const API = `${ORIGIN}${API_PATH}`;
const APP_ID = '2022197701';
const RUNS = 9;
/** Manifest to switch, against fetching and parsing the changed file alone. */
const LIMIT_RATIO = 4;

const appDir = fileURLToPath(new URL('..', import.meta.url));
const serverDir = join(appDir, '../server');
const shippedDir = join(appDir, 'public/data');
const root = mkdtempSync(join(tmpdir(), 'navu-bank-bench-'));
const dist = join(root, 'dist');
const env = {
  ...process.env,
  PORT,
  NAVU_API_HOST: ORIGIN,
  NAVU_LINK_DOMAIN: ORIGIN,
  NAVU_WEBSITE_URL: ORIGIN,
  APP_DIST: dist,
  DATA_DIR: join(root, 'data'),
  SEED_CONTENT: '0',
  // Registration mails go to a folder: the benchmark signs a member up for home.
  DEV_OUTBOX: '1',
  LOG_LEVEL: 'warn',
};

/**
 * Lower-case hex, the same form that the updater's own digest below returns, so the two can be
 * compared as strings.
 */
const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');
/**
 * Both catalogues come first, then one file for each subject row, named after its table.
 */
const shippedNames = ['subject.json', 'exam_year.json'].concat(
  (JSON.parse(readFileSync(join(shippedDir, 'subject.json'), 'utf8')) as SubjectRow[]).map(
    (row) => `${row.subject_table}.json`,
  ),
);
/**
 * The set drops repeated names, so a table that several subject rows share is read and hashed
 * once.
 */
const shippedHashes = Object.fromEntries(
  [...new Set(shippedNames)].map((name) => [name, sha(readFileSync(join(shippedDir, name)))]),
);
/**
 * Both catalogues are parsed here, once, so that the timed updates do not pay for parsing them.
 */
const shippedSubjects = JSON.parse(readFileSync(join(shippedDir, 'subject.json'), 'utf8')) as SubjectRow[];
const shippedYears = JSON.parse(readFileSync(join(shippedDir, 'exam_year.json'), 'utf8')) as YearRow[];

/**
 * A refused connection and a reply that is not ok both count as not ready. With 120 tries and half
 * a second after each, it gives up after about a minute plus the time the requests take.
 */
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

/** One update from the shipped bank: manifest, the changed file, its check, and the switch. */
async function updateOnce(): Promise<number> {
  // The map is new on each call and keyed by hash, so no run finds a file that an earlier one
  // stored.
  const files = new Map<string, string>();
  let switched: QuestionBank | null = null;
  const updater = new BankUpdater({
    fetchManifest: async () =>
      (await (await fetch(`${API}/bank/manifest`, { headers: { AppId: APP_ID } })).json()) as BankManifest,
    fetchFile: async (hash) => new Uint8Array(await (await fetch(`${API}/bank/file/${hash}`)).arrayBuffer()),
    store: {
      read: async (hash) => files.get(hash) ?? null,
      write: async (hash, text) => void files.set(hash, text),
      remove: async (hash) => void files.delete(hash),
      list: async () => [...files.keys()],
    },
    // With no installed bank and, below, no record of an earlier check, the updater has only the
    // shipped hashes to compare the manifest with.
    readInstalled: async () => null,
    // The record is encoded and then dropped: the run pays for the encoding but keeps nothing for
    // the next one.
    writeInstalled: async (bank: InstalledBank) => void encodeRecord(bank),
    readCheck: async () => null,
    writeCheck: async () => undefined,
    shippedHashes,
    shippedSubjects,
    digest: async (bytes) =>
      Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes as BufferSource)).toString('hex'),
    now: () => Date.now(),
    isOnline: () => true,
    // The new bank finds a file in two steps, from name to hash through the manifest's list and
    // from hash to text in the store. A listed file that was not downloaded opens as an empty
    // array, since only the changed one is in the store.
    activate: async (bank) => {
      const byName = new Map(bank!.files.map((f) => [f.name, f]));
      switched = new QuestionBank({
        subjects: shippedSubjects,
        years: shippedYears,
        yearsIndex: bank!.yearsIndex,
        open: async (name) => new Response(files.get(byName.get(name)!.sha256) ?? '[]'),
      });
    },
  });
  // The clock starts after the updater is built, so only the check itself is timed.
  const started = performance.now();
  const outcome = await updater.check();
  const took = performance.now() - started;
  // Exactly one stored file shows that the update fetched the changed subject and nothing else. A
  // run that ended otherwise would give a time for different work, so it stops the benchmark.
  if (outcome !== 'updated' || !switched || files.size !== 1) throw new Error(`update ended ${outcome}`);
  return took;
}

/**
 * Declared outside the try so that the cleanup can reach it; it stays null if the build fails.
 */
let server: ReturnType<typeof spawn> | null = null;
try {
  execSync(`npx vite build --logLevel warn --outDir ${dist} --emptyOutDir`, {
    cwd: appDir,
    stdio: 'inherit',
    env,
  });
  // Unlike the build, this does not block: the server runs beside the benchmark. It gets the same
  // environment as the publish command further down, so both are given one data folder.
  server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    stdio: 'inherit',
    env,
  });
  await waitForServer();

  // The version on the phones' side differs from the shipped bank in one subject file.
  const bankDir = join(root, 'bank');
  // The edit is made on a copy, which leaves the shipped files matching the hashes taken above.
  cpSync(shippedDir, bankDir, { recursive: true });
  const english = parseBankText(readFileSync(join(bankDir, 'english-language.json'), 'utf8')) as {
    correct_answer: unknown;
  }[];
  // Moves the answer on by one within 1 to 4, so the value is sure to differ: 2 becomes 3, and 4
  // becomes 1 because 4 % 4 is 0.
  english[0]!.correct_answer = (Number(english[0]!.correct_answer) % 4) + 1;
  writeFileSync(join(bankDir, 'english-language.json'), JSON.stringify(english));
  // Hashed from the file as written, since the baseline asks the server for the file by this hash.
  const changedHash = sha(readFileSync(join(bankDir, 'english-language.json')));
  // Blocks until the command exits and throws if it fails, so no update is timed before the
  // version is published.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/content/cli.ts', 'bank', 'publish', bankDir, '--format-only'],
    {
      cwd: serverDir,
      env,
      stdio: 'inherit',
    },
  );

  const update = await median(updateOnce, RUNS, 2);
  // The baseline requests the same bytes from the same server, but reads no manifest, checks no
  // hash and stores nothing.
  const fetchAndParse = await median(
    async () => JSON.parse(await (await fetch(`${API}/bank/file/${changedHash}`)).text()) as unknown,
    RUNS,
    2,
  );
  figure({
    label: 'update of one changed subject file, manifest to switch',
    value: update,
    unit: 'ms',
    baseline: { label: 'fetching and parsing that file', value: fetchAndParse },
    limit: LIMIT_RATIO,
  });

  // Home's first paint, and when the bank check starts.
  const signIn = (await (
    await fetch(`${API}/register-email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', AppId: APP_ID },
      body: JSON.stringify({
        first_name: 'Bench',
        last_name: 'Bank',
        email: `bank.${Date.now()}@example.org`,
        password: 'bank-bench-Passw0rd',
        referral_link: `${ORIGIN}/l/BANKBENCH1`,
        referral_code: 'BANKBENCH1',
        referrer_code: '',
        device_uid: 'bench',
      }),
    })
  ).json()) as Record<string, unknown>;
  const browser = await launchBrowser();
  const gaps: number[] = [];
  const paints: number[] = [];
  for (let run = 0; run < 5; run++) {
    // A new context for each run starts with empty storage and cache. Service workers are blocked
    // so that requests go through the page's own fetch, which is wrapped below.
    const context = await browser.newContext({
      ...devices['Pixel 5'],
      baseURL: ORIGIN,
      serviceWorkers: 'block',
    });
    // An init script runs before the page's own scripts, so the sign-in record and the wrapped
    // fetch are in place when the app starts.
    await context.addInitScript(
      ([key, record]) => {
        localStorage.setItem(key, record);
        const seen = ((window as unknown as { __bank: number[] }).__bank = [] as number[]);
        // Bound to the window because the browser's fetch throws when called on another object.
        const original = window.fetch.bind(window);
        window.fetch = (input, init) => {
          // A Request turned into a string does not give its address, so its url is read instead;
          // strings and URL objects convert directly. The time is noted before the call goes out,
          // which makes it the start of the check.
          if (String(input instanceof Request ? input.url : input).includes('/bank/manifest'))
            seen.push(performance.now());
          return original(input, init);
        };
      },
      [webStorageKey(STORAGE_KEYS.auth), encodeRecord(signIn)] as const,
    );
    const page = await context.newPage();
    await page.goto('/tabs/homepage');
    // Waits for the first manifest request; if none comes within 15 seconds this throws and the
    // benchmark fails.
    await page.waitForFunction(() => (window as unknown as { __bank: number[] }).__bank.length > 0, null, {
      timeout: 15_000,
    });
    // Both times count from the start of the same page load, so they can be subtracted. With a
    // paint at 400 ms and a check at 650 ms the gap is 250. A missing paint entry gives NaN.
    const { paint, check } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      check: (window as unknown as { __bank: number[] }).__bank[0]!,
    }));
    paints.push(paint);
    gaps.push(check - paint);
    await context.close();
  }
  await browser.close();
  // Sorts a copy, leaving the caller's list in run order. Five runs give index 2, the third
  // smallest.
  const middle = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  figure({ label: 'home first contentful paint (median)', value: middle(paints), unit: 'ms' });
  // The smallest gap decides: one run that checks before painting is enough to fail, whatever the
  // median says.
  const earliest = Math.min(...gaps);
  console.log(
    `bank check starts after home's first paint: ${earliest.toFixed(1)} ms after it at the earliest (median ${middle(gaps).toFixed(1)} ms)`,
  );
  // Written as a negation so that NaN fails too: a run without a paint entry makes the minimum
  // NaN, and a plain test for zero or less would let it pass.
  if (!(earliest > 0)) {
    console.log('the bank check started before the first paint: OVER');
    process.exitCode = 1;
  }
  finish();
} finally {
  // The server's data folder lies under the temporary root, so the server is told to stop before
  // the root is deleted. This also runs when a step above throws.
  server?.kill('SIGTERM');
  rmSync(root, { recursive: true, force: true });
}
