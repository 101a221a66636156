/**
 * Load on loopback against a real server with the sample content: the two
 * content endpoints the home and list screens call most, and the login, whose
 * speed is bounded by the password hash. Each run sends a fixed number of
 * requests, once against a single process and once with WORKERS processes.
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

async function main() {
  const rows = [...(await measure(1)), ...(await measure(WORKERS))];
  console.log(`\nNAVU server benchmark on loopback (${os.cpus().length} cores, Node ${process.version})\n`);
  console.log(`${'endpoint'.padEnd(40)} requests     req/s   p50 ms   p99 ms   errors`);
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(40)} ${String(row.requests).padStart(8)} ${row.rps.toFixed(1).padStart(9)} ${String(row.p50).padStart(8)} ${String(row.p99).padStart(8)} ${String(row.errors).padStart(8)}`,
    );
  }
  const failed = rows.some((row) => row.errors > 0);
  if (failed) console.log('\nSome requests failed.');
  process.exitCode = failed ? 1 : 0;
}

await main();
