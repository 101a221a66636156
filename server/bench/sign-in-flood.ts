/**
 * A real member's sign-in while 200 wrong-password changes run at once without pause, from 20
 * client addresses (127.0.5.x, loopback addresses Linux routes to the server) with 20 stolen
 * sessions, against the full password hash (scrypt N = 2^17). The allowances per minute are
 * lifted so every change reaches the hash queue: what is measured is the queue, not the rate
 * limits. The sign-ins come one after another from an address of their own, first alone and
 * then beside the flood, in the same run; the sign-in's p99 beside the flood must stay under 1 s.
 * `npm run bench -w server` (after the other benchmarks), or `npx tsx bench/sign-in-flood.ts`.
 */
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { API_PATH as API } from 'navu-contract';
import { SERVER_ROOT } from '../src/config.js';

const APP_ID = '2022197701';
const CHANGERS = Number(process.env.BENCH_FLOOD_CHANGERS ?? 200);
/**
 * Also the number of accounts registered as victims. Changer i takes address and token i % 20, so
 * with 200 changers ten of them share each pair.
 */
const ADDRESSES = 20;
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 100);
const P99_LIMIT_MS = 1000;

interface Answer {
  status: number;
  body: string;
}

/**
 * Filled on first use by agentFor and emptied of connections in main's cleanup.
 */
const agents = new Map<string, http.Agent>();
/** One kept-alive connection pool per client address. */
function agentFor(localAddress: string) {
  let agent = agents.get(localAddress);
  if (!agent) {
    // No maxSockets is set, so concurrent calls from one address each get a connection of their
    // own instead of queueing in this client, which would hide load from the server.
    agent = new http.Agent({ keepAlive: true, localAddress } as http.AgentOptions);
    agents.set(localAddress, agent);
  }
  return agent;
}

/**
 * Resolves for whatever HTTP status comes back, so callers must check it; it rejects only when the
 * request itself fails.
 */
function call(
  origin: string,
  from: string,
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  // Serialised before the headers are built, because Content-Length has to count the bytes of
  // exactly this text.
  const text = JSON.stringify(body);
  const headers: Record<string, string> = {
    AppId: APP_ID,
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(text)),
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${API}/${endpoint}`,
      { method: 'POST', headers, agent: agentFor(from), localAddress: from },
      (response) => {
        let answer = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (answer += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: answer }));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * Resolves once the child has printed its address: PORT 0 lets the system pick a free port, so the
 * number is known only from that output.
 */
async function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      NODE_ENV: 'production',
      DATA_DIR: dataDir,
      SEED_CONTENT: '0',
      // Registration mails a confirmation code: into a folder here.
      DEV_OUTBOX: '1',
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks, since the address line may arrive in pieces.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /NAVU app: http:\/\/localhost:(\d+)\//.exec(output);
      // The IPv4 address replaces localhost because calls bind to 127.x source addresses, which
      // could not connect if localhost resolved to ::1.
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    // Ends the wait if the server dies before printing its address; once the promise has resolved,
    // a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, origin };
}

async function register(origin: string, from: string, name: string, password: string) {
  const code = randomBytes(5).toString('hex').toUpperCase().replace(/[IJ6]/g, 'A');
  const answer = await call(origin, from, 'register-email', {
    first_name: 'Bench',
    last_name: name,
    email: `${name}@example.org`,
    password,
    referral_link: `${origin}/l/${code}`,
    referral_code: code,
    referrer_code: '',
    device_uid: 'bench',
  });
  if (answer.status !== 200) throw new Error(`registration failed: ${answer.status} ${answer.body}`);
  return (JSON.parse(answer.body) as { token: string }).token;
}

/**
 * Nearest-rank percentile on a sorted copy. With 100 values, p99 takes index 98, the second
 * slowest; with 20 values, ceil(19.8) = 20 gives index 19, the slowest.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!);
};

async function signIns(origin: string, email: string, password: string) {
  const times: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const started = performance.now();
    const answer = await call(origin, '127.0.6.2', 'login-email', { email, password });
    // The time runs to the end of the answer's body, since call resolves only then.
    times.push(performance.now() - started);
    // A 200 answer can still carry error: true, so both are checked; a quick refusal must not pass
    // for a fast sign-in.
    if (answer.status !== 200 || (JSON.parse(answer.body) as { error: boolean }).error) {
      throw new Error(`the real sign-in failed: ${answer.status} ${answer.body}`);
    }
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99), max: Math.round(Math.max(...times)) };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'navu-bench-sign-in-'));
  const { child, origin } = await startServer(dataDir);
  try {
    const tokens: string[] = [];
    // Registered one at a time, so tokens[i] belongs to the account stolen{i}.
    for (let i = 0; i < ADDRESSES; i++)
      tokens.push(await register(origin, '127.0.0.1', `stolen${i}`, `password ${i}`));
    await register(origin, '127.0.0.1', 'owner', 'the owner password');
    const alone = await signIns(origin, 'owner@example.org', 'the owner password');

    // Shared by the changers, which read it before each request.
    let flooding = true;
    const statuses: Record<number, number> = {};
    const changer = async (i: number) => {
      const from = `127.0.5.${(i % ADDRESSES) + 2}`;
      while (flooding) {
        const answer = await call(
          origin,
          from,
          'update-password',
          { current_password: 'a wrong guess', new_password: 'whatever123', confirm_password: 'whatever123' },
          tokens[i % ADDRESSES],
          // A connection that failed counts as status 0.
        ).catch((error: Error) => ({ status: 0, body: error.message }));
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      }
    };
    const changers = Array.from({ length: CHANGERS }, (_, i) => changer(i));
    // Let the flood fill the queue first.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const flooded = await signIns(origin, 'owner@example.org', 'the owner password');
    // Each changer finishes the request it is waiting for and then leaves its loop. Waiting for
    // them completes the tally before it is printed.
    flooding = false;
    await Promise.all(changers);

    console.log(
      `\nA real sign-in beside ${CHANGERS} concurrent wrong-password changes from ${ADDRESSES} addresses`,
    );
    console.log(
      `(${os.cpus().length} cores, Node ${process.version}, scrypt N = 2^17, ${SIGN_INS} sign-ins each):`,
    );
    console.log(`  alone:             p50 ${alone.p50} ms, p99 ${alone.p99} ms, max ${alone.max} ms`);
    console.log(`  beside the flood:  p50 ${flooded.p50} ms, p99 ${flooded.p99} ms, max ${flooded.max} ms`);
    console.log(
      `  the changes were answered ${JSON.stringify(statuses)} (200: checked and refused; 503: refused by the hash wait bound)`,
    );
    // The p99 is already rounded to whole milliseconds, so 999.6 ms becomes 1000 and does not meet
    // the limit.
    const met = flooded.p99 < P99_LIMIT_MS;
    console.log(`  p99 beside the flood under ${P99_LIMIT_MS} ms: ${met ? 'met' : 'NOT met'}`);
    // Setting exitCode instead of exiting lets the cleanup below run.
    process.exitCode = met ? 0 : 1;
  } finally {
    for (const agent of agents.values()) agent.destroy();
    // Listening starts before the signal is sent, so the exit cannot be missed. The data folder is
    // removed only after it, while no server is using the files.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
