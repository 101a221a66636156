// Sync end to end against the real server on loopback (BENCH_PORT, 8156 unless set), on SQLite
// and, when TEST_DATABASE_URL (or BENCH_DATABASE_URL) names a server, on PostgreSQL:
// - a new phone's first pull of 5,000 items (saved questions, deck entries, examinations and
//   their details, practice answers), merged into its records, beside the bare download of the
//   same pages (fetch and JSON parse only) as the baseline;
// - a push of 1,000 changes made on that phone (500 new saved questions, 500 deck reviews), from
//   finding them in the records to the server's answer;
// - a run after one change on a phone that holds 6,000 items (the everyday case);
// - the server's throughput of small pushes (one change each) over 50 connections from 100
//   members;
// - the storage one member's 5,000 items take.
// Each of the first two must stay under a second.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { figure, finish, now } from './report';
import { MemoryRecords } from '../src/test/memory_records';
import { SyncEngine, type PullPage, type SyncApi } from '../src/services/sync/sync_engine';
import { API_PATH as API, hashText } from 'navu-contract';
import type { SyncItem } from '../src/services/sync/sync_merge';
import { STORAGE_KEYS } from '../src/services/records/storage_keys';
import { newEntry, rateEntry, readDeck, Rating } from '../src/services/learning/review_deck';
import { savedQuestionList } from '../src/services/records/record_shapes';

/**
 * Both databases are measured on this one port in turn, which works because measure stops its
 * server before it returns.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8156);
/**
 * Goes out as the AppId header on registration, on pull and push, and on the small pushes of the
 * load test.
 */
const APP_ID = '2022197701';
/**
 * Applied to the first pull and to the push of 1,000 changes; the other figures are printed
 * without a limit.
 */
const LIMIT_MS = 1000;
/** Members sending the small pushes. */
const MEMBERS = 100;
/**
 * Working directory of the spawned server, so that the relative src/server.ts resolves.
 */
const SERVER_DIR = fileURLToPath(new URL('../../server/', import.meta.url));
/**
 * BENCH_DATABASE_URL wins when both are set.
 */
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';

/**
 * Starts the server as a child process and answers once it has announced itself on stdout. The
 * caller's env is spread last, so its DATA_DIR and DATABASE_URL replace inherited values.
 */
async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(PORT),
      SEED_CONTENT: '0',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
      AUTH_RATE_LIMIT: '1000000',
      SYNC_RATE_LIMIT: '1000000',
      // No mail leaves a benchmark.
      DEV_OUTBOX: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the ready line or the exit of the process. After the ready
  // line a later exit changes nothing, so the ordinary stop at the end does not surface here as an
  // error.
  const origin = await new Promise<string>((resolve, reject) => {
    // Chunks are joined before matching because the ready line may arrive split over two of them;
    // the same text explains an early exit.
    let output = '';
    // The listener stays on after the start, which keeps the pipe drained; a full pipe could hold
    // up a server that goes on logging.
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/NAVU app: http:\/\/localhost:\d+\//.test(output)) resolve(`http://127.0.0.1:${PORT}`);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, origin };
}

/**
 * Waits until the process is really gone, so that its port and database files are free for
 * whatever follows.
 */
async function stop(child: ChildProcess): Promise<void> {
  // The listener goes on before the signal is sent, or a quick exit could slip by unheard.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Shared by both databases' runs, so no two registrations in this process get the same number.
 */
let registered = 0;
async function register(origin: string): Promise<string> {
  // Ten characters: B, the counter in base 36, then the time in base 36, which has eight digits
  // now. Counter 1 gives 1 + 1 + 8 = 10. Counter 36 is written "10", and the cut to ten drops the
  // last digit of the time. Since the counter comes first, two members registered in the same
  // millisecond still differ.
  const code = `B${(++registered).toString(36)}${Date.now().toString(36)}`.slice(0, 10).padEnd(10, '0');
  const answer = await fetch(`${origin}${API}/register-email`, {
    method: 'POST',
    headers: { AppId: APP_ID, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      first_name: 'Bench',
      last_name: 'Member',
      email: `bench-${code}@example.org`,
      password: 'bench-password',
      referral_link: `http://localhost/l/${code}`,
      referral_code: code,
      referrer_code: '',
      device_uid: 'bench',
    }),
  });
  const body = (await answer.json()) as { token?: string };
  // An accepted status without a token counts as a refusal too, since every later request needs
  // the token.
  if (!answer.ok || typeof body.token !== 'string') {
    throw new Error(`registration refused: ${answer.status} ${JSON.stringify(body)}`);
  }
  return body.token;
}

/**
 * The sync engine's server interface over plain fetch for one member. The seeding, the bare
 * download and the engine all go through it, so their requests are alike. Any status outside 2xx
 * throws, so a refused request cannot pass for a fast one.
 */
function api(origin: string, token: string): SyncApi {
  const headers = { AppId: APP_ID, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  return {
    async pull(since, limit) {
      const answer = await fetch(`${origin}${API}/sync/pull?since=${since}&limit=${limit}`, { headers });
      if (!answer.ok) throw new Error(`pull ${answer.status}`);
      return (await answer.json()) as PullPage;
    },
    async push(items) {
      const answer = await fetch(`${origin}${API}/sync/push`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ items }),
      });
      if (!answer.ok) throw new Error(`push ${answer.status}: ${await answer.text()}`);
    },
  };
}

/** A saved question as the app stores it. */
const savedRecord = (subject_id: number, question_id: number, more: Record<string, unknown> = {}) => ({
  subject_id,
  year_id: 46,
  question_id,
  question_instr: '',
  question: `Question ${question_id}`,
  question_image: null,
  year_name: '2022',
  correction: '',
  correction_image: null,
  correct_answer: 2,
  option_a: 'one',
  option_b: 'two',
  option_c: 'three',
  option_d: 'four',
  option_e: '',
  ...more,
});

/** 5,000 items as a student who has used the app for a year would hold them. */
function accountItems(): SyncItem[] {
  // A fixed base of 1 January 2026 (months count from 0), so the items' change times do not depend
  // on the day of the run.
  const at = Date.UTC(2026, 0, 1);
  const items: SyncItem[] = [];
  // items.length is read before the push adds to it, so change times rise by one millisecond an
  // item: the first gets at, the 5,000th at + 4999.
  const add = (kind: SyncItem['kind'], key: string, body: Record<string, unknown>) =>
    items.push({ kind, key, body, changed_at: at + items.length, deleted: false });
  // The five loops add 1,000 + 3,000 + 500 + 50 + 450 = 5,000 items. measure checks for exactly
  // that number, so change the loops and the checks together. Keys must be distinct within a kind,
  // or two items would become one on the server.
  for (let i = 0; i < 1000; i++) {
    const record = savedRecord(1 + (i % 15), 1000 + i, {
      question: `A saved question of some length, number ${i}, with its working `.repeat(4),
      correction: 'The worked correction that goes with it, a paragraph or two. '.repeat(6),
    });
    add(
      'saved_question',
      `${record.subject_id}:${record.question_id}`,
      record as unknown as Record<string, unknown>,
    );
  }
  // Each entry is rated Good once, a minute after it was made, so the bodies are those of cards
  // already reviewed rather than new ones.
  for (let i = 0; i < 3000; i++) {
    const entry = rateEntry(
      newEntry({ subject_id: 1 + (i % 15), question_id: i }, at),
      Rating.Good,
      at + 60_000,
    );
    add('deck', `${entry.subject_id}:${entry.question_id}`, entry as unknown as Record<string, unknown>);
  }
  // Timestamps are in seconds, one hour apart. The key joins the timestamp to a hash of the body.
  for (let i = 0; i < 500; i++) {
    const body = {
      timestamp: 1_760_000_000 + i * 3600,
      total_question: 180,
      subjects: [1, 2, 3, 4].map((s) => ({
        subject_name: `Subject ${s}`,
        year: '2022',
        no_of_question: 45,
        score: 30,
        percent_score: 66,
      })),
    };
    add('performance', `${body.timestamp}-${hashText(JSON.stringify(body))}`, body);
  }
  // The details use the same timestamps as the first 50 examinations above. Each body holds 4 × 45
  // = 180 answers, matching total_question there.
  for (let i = 0; i < 50; i++) {
    const body = {
      timestamp: 1_760_000_000 + i * 3600,
      subjects: [1, 2, 3, 4].map((s) => ({
        subject_id: s,
        year_id: 46,
        questions: Array.from({ length: 45 }, (_, q) => ({
          question_id: q + 1,
          chosen: 'B',
          correct: q % 3 === 0,
          seconds: 40,
          marked: false,
        })),
      })),
    };
    add('attempt', `${body.timestamp}-${hashText(JSON.stringify(body))}`, body);
  }
  // The key ends in 1 for a right answer and 0 for a wrong one: i = 0 gives 1760000000-1-0-1.
  for (let i = 0; i < 450; i++) {
    const body = { subject_id: 1 + (i % 15), question_id: i, correct: i % 2 === 0, at: 1_760_000_000 + i };
    add('practice_answer', `${body.at}-${body.subject_id}-${body.question_id}-${body.correct ? 1 : 0}`, body);
  }
  return items;
}

/**
 * Follows the cursor until the server says there is no more, and keeps only the count. Nothing is
 * merged, so the time is that of transfer and parsing alone.
 */
async function bareDownload(origin: string, token: string): Promise<number> {
  const remote = api(origin, token);
  let cursor = 0;
  let count = 0;
  for (;;) {
    const page = await remote.pull(cursor, 1000);
    count += page.items.length;
    cursor = page.cursor;
    if (!page.more) return count;
  }
}

/**
 * Sorts a copy, leaving the caller's list in run order. Five runs give the third smallest; an even
 * count gives the upper of the two middle values. The list must not be empty.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

/**
 * Runs the whole sequence against one server and one member. The steps build on each other:
 * seeding fills the account, the pulls copy it to fresh phones, and the last of those phones makes
 * the changes for the push and the everyday runs. storage answers in bytes.
 */
async function measure(label: string, env: Record<string, string>, storage: () => Promise<number>) {
  const { child, origin } = await startServer(env);
  try {
    const token = await register(origin);
    const items = accountItems();
    // Read after registration, so what the member's own account takes is not counted among the
    // items.
    const before = await storage();
    // Ten pushes of 500, one after another.
    for (let i = 0; i < items.length; i += 500) await api(origin, token).push(items.slice(i, i + 500));
    const perMember = (await storage()) - before;
    // Characters of the keys and of the bodies as JSON, to set beside what the database really
    // takes.
    const logical = items.reduce((sum, item) => sum + item.key.length + JSON.stringify(item.body).length, 0);
    // A KB here is 1,000 bytes.
    figure({ label: `${label}: storage of one member's 5,000 items`, value: perMember / 1000, unit: 'KB' });
    figure({ label: `${label}: their keys and bodies as text`, value: logical / 1000, unit: 'KB' });
    // Printed in one run only, since accountItems builds the same kinds in the same numbers for
    // both databases.
    if (label === 'SQLite') {
      const sizes = new Map<string, number[]>();
      for (const item of items)
        sizes.set(item.kind, [...(sizes.get(item.kind) ?? []), JSON.stringify(item.body).length]);
      for (const [kind, list] of sizes) {
        const average = list.reduce((a, b) => a + b, 0) / list.length;
        console.log(`  ${kind}: ${list.length} items, ${Math.round(average)} characters a body`);
      }
    }

    // First pull on a new phone, five times; the bare download of the same pages beside it.
    const pulls: number[] = [];
    const bare: number[] = [];
    // Keeps the phone of the last run; the push below needs one that already holds the account.
    let phone: { engine: SyncEngine; records: MemoryRecords } | null = null;
    for (let run = 0; run < 5; run++) {
      let start = now();
      // Also proves that the seeding stored every item under its own key.
      if ((await bareDownload(origin, token)) !== 5000)
        throw new Error('the account does not hold 5,000 items');
      bare.push(now() - start);
      // Empty records each time make every run a first pull.
      const records = new MemoryRecords();
      const engine = new SyncEngine({
        api: api(origin, token),
        records,
        now: () => Date.now(),
        member: async () => 'bench',
      });
      // Set before the first run. Later edits to the records reach the engine through this hook.
      records.changed = (key) => engine.noteChange(key);
      start = now();
      await engine.run();
      pulls.push(now() - start);
      // A pull that dropped items would look fast, so the saved questions are counted before the
      // time is used.
      if (savedQuestionList(records.value(STORAGE_KEYS.saved)).length !== 1000)
        throw new Error('pull lost saved questions');
      phone = { engine, records };
    }
    const pullMs = median(pulls);
    // The same median is printed twice because figure reads a limit as a ratio once a baseline is
    // given. This call holds it to LIMIT_MS; the next shows its ratio to the bare download.
    figure({
      label: `${label}: first pull of 5,000 items into the records`,
      value: pullMs,
      unit: 'ms',
      limit: LIMIT_MS,
    });
    figure({
      label: `${label}: first pull`,
      value: pullMs,
      unit: 'ms',
      baseline: { label: 'the bare download of its pages', value: median(bare) },
    });

    // 1,000 changes on that phone, then one run: found, pushed, answered.
    const { engine, records } = phone!;
    // Question ids from 50,000 lie above the seeded 1000 to 1999, so all 500 are new items and
    // none overwrites an old one.
    await records.update<unknown[]>(
      STORAGE_KEYS.saved,
      () => [],
      (list) => [
        ...Array.from({ length: 500 }, (_, i) => savedRecord(2, 50_000 + i)),
        ...savedQuestionList(list),
      ],
    );
    await records.update<unknown>(
      STORAGE_KEYS.reviewDeck,
      () => ({}),
      (value) => {
        // The first 500 entries are rated again and the rest returned as they are: 500 reviews and
        // 500 new questions make the 1,000 changes.
        const deck = readDeck(value);
        return {
          ...deck,
          entries: deck.entries.map((entry, i) =>
            i < 500 ? rateEntry(entry, Rating.Good, Date.now()) : entry,
          ),
        };
      },
    );
    // The edits are already in the records here, so only the engine's run is timed.
    const start = now();
    await engine.run();
    const pushMs = now() - start;
    // A run that left changes behind would look faster than it is. An outbox without a value
    // counts as empty.
    if ((records.value<unknown[]>(STORAGE_KEYS.syncOutbox) ?? []).length !== 0)
      throw new Error('the outbox was not emptied');
    figure({ label: `${label}: push of 1,000 changes`, value: pushMs, unit: 'ms', limit: LIMIT_MS });

    // The everyday case: one saved question more on a phone holding 6,000 items.
    const runs: number[] = [];
    // Each pass saves one question under a new id, 90,000 to 90,004, so every run has a fresh
    // change to send. Writing it stays outside the timing.
    for (let i = 0; i < 5; i++) {
      await records.update<unknown[]>(
        STORAGE_KEYS.saved,
        () => [],
        (list) => [savedRecord(3, 90_000 + i), ...savedQuestionList(list)],
      );
      const started = now();
      await engine.run();
      runs.push(now() - started);
    }
    figure({ label: `${label}: a run after one change, 6,000 items held`, value: median(runs), unit: 'ms' });

    // Small pushes from many members at once.
    // Two at a time: the server hashes at most two passwords at once and turns more away.
    const tokens: string[] = [];
    // Adds two tokens a round, so an even MEMBERS is met exactly; an odd one would end one over.
    while (tokens.length < MEMBERS) tokens.push(...(await Promise.all([register(origin), register(origin)])));
    let counter = 0;
    // Timed here and sampled often: autocannon's own duration counts whole seconds.
    const started = now();
    // 20,000 requests spread over 100 members come to 200 pushes each.
    const result = await autocannon({
      sampleInt: 25,
      url: `${origin}${API}/sync/push`,
      connections: 50,
      amount: 20_000,
      requests: [
        {
          method: 'POST',
          // Builds each request anew. Member n mod 100 sends it, so a connection is not tied to
          // one member. changed_at grows with n: the member of request 1 also sends 101 and 201,
          // each with a later time than the one before.
          setupRequest: (request) => {
            const n = ++counter;
            return {
              ...request,
              headers: {
                AppId: APP_ID,
                Authorization: `Bearer ${tokens[n % tokens.length]}`,
                'Content-Type': 'application/json',
              },
              body: JSON.stringify({
                items: [
                  {
                    kind: 'setting',
                    key: 'darkMode',
                    body: { value: n % 2 === 0 },
                    changed_at: 1_800_000_000_000 + n,
                    deleted: false,
                  },
                ],
              }),
            };
          },
        },
      ],
    });
    const seconds = (now() - started) / 1000;
    // Answers outside 2xx count as errors, since a refused push is cheap and would flatter the
    // rate.
    const errors = result.errors + result.timeouts + result.non2xx;
    console.log(
      `${label}: small pushes over 50 connections from ${MEMBERS} members: ${Math.round(result.requests.total / seconds)} requests/s, ` +
        `p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${errors} errors`,
    );
    // Set here because finish looks only at figures over their limit.
    if (errors > 0) process.exitCode = 1;
  } finally {
    // Runs after a failed check as well, so no server is left holding the port.
    await stop(child);
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'navu-sync-bench-'));
try {
  const file = join(dataDir, 'navu.sqlite');
  // The file's size once the write-ahead log is folded into it.
  await measure('SQLite', { DATA_DIR: dataDir }, async () => {
    // No file yet counts as no storage.
    if (!existsSync(file)) return 0;
    // A second connection beside the running server's, closed again after each reading so that it
    // is not open during the timings.
    const db = new SQLite(file);
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    return statSync(file).size;
  });
  if (DATABASE_URL) {
    // Base 36 gives only digits and lower-case letters, so the name can stand unquoted in the
    // statements below, where a query parameter is not allowed.
    const name = `navu_sync_bench_${Date.now().toString(36)}`;
    // Two clients are needed: this one creates and drops the database, which cannot be done from
    // inside it, and db reads sizes within it.
    const admin = new pg.Client({ connectionString: DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(DATABASE_URL);
    // Same server and login, with only the database name replaced.
    url.pathname = `/${name}`;
    const db = new pg.Client({ connectionString: url.toString() });
    try {
      const pgData = mkdtempSync(join(tmpdir(), 'navu-sync-bench-pg-'));
      await db.connect();
      // The table with its index and the compressed copies of long bodies.
      await measure('PostgreSQL', { DATA_DIR: pgData, DATABASE_URL: url.toString() }, async () => {
        // sync_items must exist by the first reading; measure takes that only after the server is
        // up and has registered a member. The size is a bigint, which pg hands over as a string.
        const row = await db.query<{ bytes: string }>(`SELECT pg_total_relation_size('sync_items') AS bytes`);
        return Number(row.rows[0]!.bytes);
      });
      rmSync(pgData, { recursive: true, force: true });
    } finally {
      // A failure to close is swallowed so that the drop below still runs.
      await db.end().catch(() => undefined);
      // FORCE ends sessions still open on the database, which would otherwise block the drop.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  } else {
    console.log('TEST_DATABASE_URL is not set: the PostgreSQL run is skipped.');
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
// Comes after both databases, so one figure over its limit in either run sets the exit code.
finish();
