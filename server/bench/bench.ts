/**
 * Load on loopback against a real server with the sample content: the three
 * content endpoints the home, list and reader screens call most, and the
 * login, whose speed is bounded by the password hash. In one run:
 * - content reads from one process beside a bare Fastify route answering a
 *   constant JSON body of the same size from the same kind of process;
 * - the same reads and the login against one process and against WORKERS;
 * - with PostgreSQL and Redis (BENCH_DATABASE_URL or TEST_DATABASE_URL,
 *   BENCH_REDIS_URL or TEST_REDIS_URL), two instances against one;
 * - content reads beside 40 concurrent wrong-password changes, against the
 *   reads alone, with the server's peak memory.
 * `npm run bench -w server`
 */
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { API_PATH as API } from 'navu-contract';
import { SERVER_ROOT } from '../src/config.js';

const APP_ID = '2022197701';
const CONTENT_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 50_000);
const LOGIN_REQUESTS = Number(process.env.BENCH_LOGINS ?? 64);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const FLOOD_REQUESTS = Number(process.env.BENCH_FLOOD_REQUESTS ?? 20_000);
const FLOOD_CHANGES = 40;
const P99_RATIO_LIMIT = 2;
const RSS_LIMIT_MIB = 512;
/**
 * Targets beside the bare route, with the server's default logging on (as `npm start` runs it):
 * the content reads at least this share of its rate, the app's index page at least
 * INDEX_SHARE_TARGET, and p99 under P99_TARGET_MS.
 */
const BARE_SHARE_TARGET = 0.6;
const INDEX_SHARE_TARGET = 0.5;
const P99_TARGET_MS = 10;
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const REDIS_URL = process.env.BENCH_REDIS_URL ?? process.env.TEST_REDIS_URL ?? '';
const CONTENT = [
  { name: 'load-home-info/1', path: 'load-home-info/1' },
  { name: 'fetch-info/1/1', path: 'fetch-info/1/1' },
  { name: 'read-novel/1', path: 'read-novel/1' },
];

/** Peak resident memory of a process so far (Linux), in MiB. */
function peakRssMib(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN);
  return Math.round((kib / 1024) * 10) / 10;
}

/** Starts `script` in its own Node process with tsx; resolves once it prints its address. */
async function startScript(script: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    let found = false;
    // Read on to the end (a full pipe would stall the server's log), keeping only the start.
    child.stdout.on('data', (chunk: Buffer) => {
      if (found) return;
      output += chunk.toString();
      const match = /NAVU app: http:\/\/localhost:(\d+)\//.exec(output);
      if (match) {
        found = true;
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { child, origin };
}

function startServer(dataDir: string, workers: number, env: Record<string, string> = {}) {
  return startScript('src/server.ts', {
    DATA_DIR: dataDir,
    SEED_CONTENT: '1',
    DEV_OUTBOX: '1',
    LOG_LEVEL: 'warn',
    AUTH_RATE_LIMIT: '1000000',
    WORKERS: String(workers),
    ...env,
  });
}

async function stop(child: ChildProcess) {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Registers a member and returns the headers of a member's content call. */
async function signInHeaders(origin: string, name: string) {
  const code = `${name.toUpperCase()}${randomBytes(3).toString('hex').toUpperCase()}`.slice(0, 10);
  const registered = await fetch(`${origin}${API}/register-email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', AppId: APP_ID },
    body: JSON.stringify({
      first_name: 'Bench',
      last_name: 'Mark',
      email: `${name}@example.org`,
      password: 'bench password',
      referral_link: `${origin}/l/${code}`,
      referral_code: code,
      referrer_code: '',
      device_uid: 'bench',
    }),
  });
  const { token } = (await registered.json()) as { token: string };
  return { AppId: APP_ID, Authorization: `Bearer ${token}` };
}

interface Row {
  name: string;
  requests: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU time the serving process spent per request, in microseconds, when it was watched. */
  cpuUs?: number;
}

/** User and system CPU time of a process so far (Linux), in microseconds. */
function cpuMicros(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / 100;
}

/** With `pid`, also the CPU time that process spent per request: steadier than the rate on a busy machine. */
async function run(name: string, options: autocannon.Options, pid?: number): Promise<Row> {
  // Timed here, and sampled often: a run ends only at the sample after its last answer,
  // and autocannon's own duration counts whole seconds.
  const cpuBefore = pid ? cpuMicros(pid) : 0;
  const started = performance.now();
  const result = await autocannon({ sampleInt: 25, ...options });
  const seconds = (performance.now() - started) / 1000;
  const row: Row = {
    name,
    requests: result.requests.total,
    seconds,
    rps: Math.round((result.requests.total / seconds) * 10) / 10,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
  if (pid) row.cpuUs = Math.round(((cpuMicros(pid) - cpuBefore) / Math.max(row.requests, 1)) * 10) / 10;
  return row;
}

async function measure(workers: number): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'navu-bench-'));
  const { child, origin } = await startServer(dataDir, workers);
  try {
    const member = {
      first_name: 'Bench',
      last_name: 'Mark',
      email: 'bench@example.org',
      password: 'bench password',
      referral_link: `${origin}/l/bench`,
      referral_code: 'BENCH12345',
      referrer_code: '',
      device_uid: 'bench',
    };
    const registered = await fetch(`${origin}${API}/register-email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', AppId: APP_ID },
      body: JSON.stringify(member),
    });
    const { token } = (await registered.json()) as { token: string };
    const memberHeaders = { AppId: APP_ID, Authorization: `Bearer ${token}` };
    const label = (name: string) => `${name} (${workers === 1 ? '1 process' : `${workers} workers`})`;
    // One member per connection: many sign-ins of one account at once from one address are
    // slowed down as guessing would be.
    const signIns: string[] = [];
    for (let i = 0; i < 8; i++) {
      const email = `bench${i}@example.org`;
      const code = `BENCHLOG${'ABCDEFGH'[i]}A`;
      await fetch(`${origin}${API}/register-email`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', AppId: APP_ID },
        body: JSON.stringify({ ...member, email, referral_code: code, referral_link: `${origin}/l/${code}` }),
      });
      signIns.push(JSON.stringify({ email, password: member.password }));
    }
    let nextSignIn = 0;

    // A short warm-up so the figures are not about start-up.
    await run('warm-up', {
      url: `${origin}${API}/load-home-info/1`,
      headers: memberHeaders,
      amount: 3000,
      connections: 20,
    });
    return [
      await run(label('GET load-home-info/1'), {
        url: `${origin}${API}/load-home-info/1`,
        headers: memberHeaders,
        amount: CONTENT_REQUESTS,
        connections: 50,
      }),
      await run(label('GET fetch-info/1/1'), {
        url: `${origin}${API}/fetch-info/1/1`,
        headers: memberHeaders,
        amount: CONTENT_REQUESTS,
        connections: 50,
      }),
      await run(label('GET read-novel/1'), {
        url: `${origin}${API}/read-novel/1`,
        headers: memberHeaders,
        amount: CONTENT_REQUESTS,
        connections: 50,
      }),
      await run(label('POST login-email'), {
        url: `${origin}${API}/login-email`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', AppId: APP_ID },
        requests: [
          { setupRequest: (request) => ({ ...request, body: signIns[nextSignIn++ % signIns.length] }) },
        ],
        amount: LOGIN_REQUESTS,
        connections: 8,
        timeout: 60,
      }),
    ];
  } finally {
    await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface BarePair {
  name: string;
  bytes: number;
  content: Row;
  bare: Row;
  target: number;
}

/** The app's index page as a browser asks for it. */
const PAGE_HEADERS = { Accept: 'text/html', 'Accept-Encoding': 'gzip, deflate, br' };

/**
 * Each content endpoint, and the app's index page, from one server process
 * with its default logging (as `npm start` runs it), and right after it a
 * bare Fastify route answering a constant body of the same size from a
 * process of its own: what the server's own work costs beside the
 * framework's. Both are loaded by two autocannon workers, so the load
 * generator is not what limits the bare route.
 */
async function measureAgainstBare(): Promise<{ pairs: BarePair[]; compressed: Row[]; noIndex: boolean }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'navu-bench-bare-'));
  // The default level, written to a pipe this process reads, as a terminal or a log collector would.
  const server = await startServer(dataDir, 1, { LOG_LEVEL: 'info' });
  let bare: Awaited<ReturnType<typeof startScript>> | null = null;
  try {
    const headers = await signInHeaders(server.origin, 'bare');
    const sizes: number[] = [];
    for (const endpoint of CONTENT) {
      const response = await fetch(`${server.origin}${API}/${endpoint.path}`, { headers });
      sizes.push((await response.arrayBuffer()).byteLength);
    }
    const page = await fetch(`${server.origin}/`, { headers: PAGE_HEADERS });
    const pageText = await page.text();
    const noIndex = !pageText.includes('<html');
    const pageBytes = Buffer.byteLength(pageText);
    bare = await startScript('bench/bare.ts', {
      BARE_SIZES: [...new Set(sizes)].join(','),
      BARE_HTML_SIZES: String(pageBytes),
    });
    const load = (url: string, amount: number, extra: Record<string, string> = {}) => ({
      url,
      headers: extra,
      amount,
      connections: 50,
      workers: 2,
    });
    const rows = [
      ...CONTENT.map((endpoint, index) => ({
        name: endpoint.name,
        bytes: sizes[index]!,
        url: `${server.origin}${API}/${endpoint.path}`,
        headers,
        bareUrl: `${bare!.origin}/bare/${sizes[index]}`,
        target: BARE_SHARE_TARGET,
      })),
      ...(noIndex
        ? []
        : [
            {
              name: 'index.html',
              bytes: pageBytes,
              url: `${server.origin}/`,
              headers: PAGE_HEADERS,
              bareUrl: `${bare.origin}/bare-html/${pageBytes}`,
              target: INDEX_SHARE_TARGET,
            },
          ]),
    ];
    const pairs: BarePair[] = [];
    for (const row of rows) {
      await run('warm-up', load(row.url, 3000, row.headers));
      await run('warm-up', load(row.bareUrl, 3000));
      const content = await run(
        `GET ${row.name}`,
        load(row.url, CONTENT_REQUESTS, row.headers),
        server.child.pid,
      );
      const bareRow = await run(
        `bare route, ${row.bytes} bytes`,
        load(row.bareUrl, CONTENT_REQUESTS),
        bare.child.pid,
      );
      pairs.push({ name: row.name, bytes: row.bytes, content, bare: bareRow, target: row.target });
    }
    // As phones and browsers ask: compressed answers, made once per content version.
    const compressed: Row[] = [];
    for (const endpoint of CONTENT) {
      compressed.push(
        await run(`GET ${endpoint.name}, gzip or br`, {
          url: `${server.origin}${API}/${endpoint.path}`,
          headers: { ...headers, 'Accept-Encoding': 'gzip, deflate, br' },
          amount: CONTENT_REQUESTS,
          connections: 50,
        }),
      );
    }
    return { pairs, compressed, noIndex };
  } finally {
    if (bare) await stop(bare.child);
    await stop(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface ScaleOut {
  name: string;
  one: Row;
  two: Row;
}

/** Runs side by side as one row: requests added up over the longer run, the worse latencies. */
function combine(name: string, rows: Row[]): Row {
  const requests = rows.reduce((sum, row) => sum + row.requests, 0);
  const seconds = Math.max(...rows.map((row) => row.seconds));
  return {
    name,
    requests,
    seconds,
    rps: Math.round((requests / seconds) * 10) / 10,
    p50: Math.max(...rows.map((row) => row.p50)),
    p99: Math.max(...rows.map((row) => row.p99)),
    errors: rows.reduce((sum, row) => sum + row.errors, 0),
  };
}

/**
 * Two instances on one PostgreSQL and one Redis against one instance: each
 * instance gets the same load (50 connections), so the ratio says how much
 * the second one adds.
 */
async function measureScaleOut(): Promise<ScaleOut[] | null> {
  if (!DATABASE_URL || !REDIS_URL) return null;
  const name = `navu_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(DATABASE_URL);
  url.pathname = `/${name}`;
  const dirs = [0, 1].map((i) => fs.mkdtempSync(path.join(os.tmpdir(), `navu-bench-instance-${i}-`)));
  const shared = { DATABASE_URL: url.toString(), REDIS_URL };
  const started: ChildProcess[] = [];
  try {
    const a = await startServer(dirs[0]!, 1, shared);
    started.push(a.child);
    const b = await startServer(dirs[1]!, 1, { ...shared, SEED_CONTENT: '0' });
    started.push(b.child);
    const headers = await signInHeaders(a.origin, 'scale');
    const load = (origin: string, endpoint: string, amount: number) => ({
      url: `${origin}${API}/${endpoint}`,
      headers,
      amount,
      connections: 50,
      workers: 2,
    });
    const rows: ScaleOut[] = [];
    for (const endpoint of CONTENT) {
      for (const origin of [a.origin, b.origin]) await run('warm-up', load(origin, endpoint.path, 3000));
      const one = await run(
        `GET ${endpoint.name} (1 instance)`,
        load(a.origin, endpoint.path, CONTENT_REQUESTS),
      );
      const two = combine(
        `GET ${endpoint.name} (2 instances)`,
        await Promise.all([
          run('a', load(a.origin, endpoint.path, CONTENT_REQUESTS)),
          run('b', load(b.origin, endpoint.path, CONTENT_REQUESTS)),
        ]),
      );
      rows.push({ name: endpoint.name, one, two });
    }
    return rows;
  } finally {
    for (const child of started) await stop(child);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: DATABASE_URL });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.end();
  }
}

interface Flood {
  alone: Row;
  flooded: Row;
  changes: number;
  changeStatuses: Record<number, number>;
  peakRss: number;
}

/**
 * Content reads while FLOOD_CHANGES password changes with a wrong current
 * password run at once, against the reads alone in the same run: each change
 * costs a 128 MiB hash, which the server queues instead of running them all.
 */
async function measureFlood(): Promise<Flood> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'navu-bench-flood-'));
  const { child, origin } = await startServer(dataDir, 1);
  try {
    const register = await fetch(`${origin}${API}/register-email`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', AppId: APP_ID },
      body: JSON.stringify({
        first_name: 'Flood',
        last_name: 'Bench',
        email: 'flood@example.org',
        password: 'flood password',
        referral_link: `${origin}/l/flood`,
        referral_code: 'FLOOD12345',
        referrer_code: '',
        device_uid: 'bench',
      }),
    });
    const { token } = (await register.json()) as { token: string };
    const headers = { AppId: APP_ID, Authorization: `Bearer ${token}` };
    const reads = (name: string) =>
      run(name, {
        url: `${origin}${API}/load-home-info/1`,
        headers,
        amount: FLOOD_REQUESTS,
        connections: 20,
      });

    await run('warm-up', { url: `${origin}${API}/load-home-info/1`, headers, amount: 3000, connections: 20 });
    const alone = await reads('GET load-home-info/1 alone');

    let flooding = true;
    let changes = 0;
    const changeStatuses: Record<number, number> = {};
    const change = async () => {
      while (flooding) {
        const response = await fetch(`${origin}${API}/update-password`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            current_password: 'not the password',
            new_password: 'another password',
            confirm_password: 'another password',
          }),
        });
        await response.arrayBuffer();
        changes++;
        changeStatuses[response.status] = (changeStatuses[response.status] ?? 0) + 1;
        // A hash that would wait too long is refused at once; the client waits as it is told.
        // (One that does not is held by the per-minute allowances, lifted here.)
        if (response.status === 503) {
          const seconds = Number(response.headers.get('retry-after') ?? 1);
          await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
        }
      }
    };
    const changers = Array.from({ length: FLOOD_CHANGES }, change);
    const flooded = await reads(`GET load-home-info/1 beside ${FLOOD_CHANGES} password changes`);
    flooding = false;
    await Promise.all(changers);
    return { alone, flooded, changes, changeStatuses, peakRss: peakRssMib(child.pid!) };
  } finally {
    await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const printRow = (row: Row) =>
  console.log(
    `${row.name.padEnd(44)} ${String(row.requests).padStart(8)} ${row.rps.toFixed(1).padStart(9)} ${String(row.p50).padStart(8)} ${String(row.p99).padStart(8)} ${String(row.errors).padStart(8)}` +
      (row.cpuUs === undefined ? '' : ` ${row.cpuUs.toFixed(1).padStart(8)}`),
  );
const ratio = (a: number, b: number) => Math.round((a / Math.max(b, 1)) * 100) / 100;

async function main() {
  const { pairs, compressed, noIndex } = await measureAgainstBare();
  const scaleOut = await measureScaleOut();
  const flood = await measureFlood();
  const rows = [...(await measure(1)), ...(await measure(WORKERS)), flood.alone, flood.flooded];
  console.log(`\nNAVU server benchmark on loopback (${os.cpus().length} cores, Node ${process.version})\n`);
  const header = `${'endpoint'.padEnd(44)} requests     req/s   p50 ms   p99 ms   errors`;

  console.log(
    'Content reads and the index page from one process with default logging, beside a bare Fastify\n' +
      'route of the same body size in a process of its own (CPU: the serving process, µs per request):',
  );
  console.log(`${header}   cpu µs`);
  let belowTarget = false;
  for (const pair of pairs) {
    printRow(pair.content);
    printRow(pair.bare);
    const share = ratio(pair.content.rps, pair.bare.rps);
    const meets = share >= pair.target && pair.content.p99 < P99_TARGET_MS;
    if (!meets) belowTarget = true;
    console.log(
      `  ${pair.name}: ${share}x the bare route's rate, p99 ${pair.content.p99} ms ` +
        `(target ≥ ${pair.target}x, p99 < ${P99_TARGET_MS} ms): ${meets ? 'met' : 'NOT met'}\n`,
    );
  }
  if (noIndex) console.log('  index.html: skipped, the app is not built (npm run build -w app)\n');

  console.log('The same reads as phones and browsers ask for them (Accept-Encoding: gzip, deflate, br):');
  console.log(header);
  for (const row of compressed) printRow(row);
  console.log('');

  if (scaleOut) {
    console.log('Two instances on one PostgreSQL and one Redis against one (50 connections each):');
    console.log(header);
    for (const row of scaleOut) {
      printRow(row.one);
      printRow(row.two);
      console.log(`  ${row.name}: 2 instances / 1 = ${ratio(row.two.rps, row.one.rps)}x\n`);
    }
  } else {
    console.log(
      'Two instances against one: skipped (set BENCH_DATABASE_URL and BENCH_REDIS_URL, or source .ci/services.sh)\n',
    );
  }

  console.log('Content reads and login, one process and several workers:');
  console.log(header);
  for (const row of rows) printRow(row);
  const floodRatio = ratio(flood.flooded.p99, flood.alone.p99);
  console.log(
    `\nContent reads beside ${FLOOD_CHANGES} concurrent wrong-password changes (${flood.changes} changes made, ` +
      `statuses ${JSON.stringify(flood.changeStatuses)}):\n` +
      `  p99 ${flood.flooded.p99} ms against ${flood.alone.p99} ms alone: ${floodRatio}x (limit ${P99_RATIO_LIMIT}x)\n` +
      `  peak memory of the server process ${flood.peakRss} MiB (limit ${RSS_LIMIT_MIB} MiB)`,
  );
  const all = [
    ...rows,
    ...pairs.flatMap((pair) => [pair.content, pair.bare]),
    ...compressed,
    ...(scaleOut ?? []).flatMap((row) => [row.one, row.two]),
  ];
  const failed = all.some((row) => row.errors > 0);
  if (failed) console.log('\nSome requests failed.');
  // A shared machine can miss the targets on a noisy run: said, but not a failure.
  if (belowTarget) console.log('\nSome content reads are below their targets beside the bare route.');
  const overLimit = floodRatio > P99_RATIO_LIMIT || !(flood.peakRss < RSS_LIMIT_MIB);
  if (overLimit) console.log('\nThe reads beside the password changes are over their limits.');
  process.exitCode = failed || overLimit ? 1 : 0;
}

await main();
