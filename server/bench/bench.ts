/**
 * Load on loopback against a real server with the sample content: the two
 * content endpoints the home and list screens call most, and the login, whose
 * speed is bounded by the password hash. Each run sends a fixed number of
 * requests, once against a single process and once with WORKERS processes;
 * then content reads beside 40 concurrent wrong-password changes, against the
 * reads alone in the same run, with the server's peak memory.
 * `npm run bench -w server`
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { SERVER_ROOT } from '../src/config.js';

const API = '/brova_system_api/v2/app';
const APP_ID = '2022197701';
const CONTENT_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 50_000);
const LOGIN_REQUESTS = Number(process.env.BENCH_LOGINS ?? 64);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const FLOOD_REQUESTS = Number(process.env.BENCH_FLOOD_REQUESTS ?? 20_000);
const FLOOD_CHANGES = 40;
const P99_RATIO_LIMIT = 2;
const RSS_LIMIT_MIB = 512;

/** Peak resident memory of a process so far (Linux), in MiB. */
function peakRssMib(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN);
  return Math.round((kib / 1024) * 10) / 10;
}

async function startServer(dataDir: string, workers: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      SEED_CONTENT: '1',
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT: '1000000',
      NODE_ENV: 'production',
      WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /NAVU app: http:\/\/localhost:(\d+)\//.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, origin };
}

interface Row {
  name: string;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function run(name: string, options: autocannon.Options): Promise<Row> {
  const result = await autocannon(options);
  return {
    name,
    requests: result.requests.total,
    rps: Math.round((result.requests.total / result.duration) * 10) / 10,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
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
      await run(label('POST login-email'), {
        url: `${origin}${API}/login-email`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', AppId: APP_ID },
        body: JSON.stringify({ email: member.email, password: member.password }),
        amount: LOGIN_REQUESTS,
        connections: 8,
        timeout: 60,
      }),
    ];
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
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
      }
    };
    const changers = Array.from({ length: FLOOD_CHANGES }, change);
    const flooded = await reads(`GET load-home-info/1 beside ${FLOOD_CHANGES} password changes`);
    flooding = false;
    await Promise.all(changers);
    return { alone, flooded, changes, changeStatuses, peakRss: peakRssMib(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const flood = await measureFlood();
  const rows = [...(await measure(1)), ...(await measure(WORKERS)), flood.alone, flood.flooded];
  console.log(`\nNAVU server benchmark on loopback (${os.cpus().length} cores, Node ${process.version})\n`);
  console.log(`${'endpoint'.padEnd(40)} requests     req/s   p50 ms   p99 ms   errors`);
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(40)} ${String(row.requests).padStart(8)} ${row.rps.toFixed(1).padStart(9)} ${String(row.p50).padStart(8)} ${String(row.p99).padStart(8)} ${String(row.errors).padStart(8)}`,
    );
  }
  const ratio = Math.round((flood.flooded.p99 / Math.max(flood.alone.p99, 1)) * 100) / 100;
  console.log(
    `\nContent reads beside ${FLOOD_CHANGES} concurrent wrong-password changes (${flood.changes} changes made, ` +
      `statuses ${JSON.stringify(flood.changeStatuses)}):\n` +
      `  p99 ${flood.flooded.p99} ms against ${flood.alone.p99} ms alone: ${ratio}x (limit ${P99_RATIO_LIMIT}x)\n` +
      `  peak memory of the server process ${flood.peakRss} MiB (limit ${RSS_LIMIT_MIB} MiB)`,
  );
  const failed = rows.some((row) => row.errors > 0);
  if (failed) console.log('\nSome requests failed.');
  const overLimit = ratio > P99_RATIO_LIMIT || !(flood.peakRss < RSS_LIMIT_MIB);
  if (overLimit) console.log('\nThe reads beside the password changes are over their limits.');
  process.exitCode = failed || overLimit ? 1 : 0;
}

await main();
