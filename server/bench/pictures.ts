/**
 * Memory of the server process while many clients fetch one large published
 * picture at once: a 60 MB picture (as the content tool took them before
 * pictures were capped) fetched once, then by 30 clients in parallel, with
 * the peak memory of the process (VmHWM) after each, against its peak once
 * started. `npm run bench:pictures -w server`
 */
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { API_PATH } from 'navu-contract';
import { SERVER_ROOT } from '../src/config.js';
import { connectDatabase } from '../src/db/connect.js';
import { PictureRepository } from '../src/repositories/pictures.js';

const PICTURE_MB = Number(process.env.BENCH_PICTURE_MB ?? 60);
const CLIENTS = Number(process.env.BENCH_PICTURE_CLIENTS ?? 30);
/** The 30 fetches may take at most this much memory beyond one fetch. */
const GROWTH_LIMIT = 2;

function peakRssMib(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN) / 102.4) / 10;
}

/** Fetches `address` to the end, reading it as a phone on a slow line would not: as fast as it comes. */
function fetchAll(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(address, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve(bytes));
      })
      .on('error', reject);
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'navu-bench-pictures-'));
  const handle = await connectDatabase({ databaseUrl: null, dataDir });
  const picture = Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    randomBytes(PICTURE_MB * 1024 * 1024),
  ]);
  const name = await new PictureRepository(handle.db).publish('news-image', 'big.png', picture, 'image/png');
  await handle.close();

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      NODE_ENV: 'production',
      DATA_DIR: dataDir,
      SEED_CONTENT: '0',
      DEV_OUTBOX: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /NAVU app: http:\/\/localhost:(\d+)\//.exec(output);
        if (match) resolve(`http://127.0.0.1:${match[1]}`);
      });
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
    const address = `${origin}${API_PATH}/news-image/${name}`;
    const started = peakRssMib(child.pid!);
    if ((await fetchAll(address)) !== picture.length) throw new Error('the picture came back short');
    const one = peakRssMib(child.pid!);
    const sizes = await Promise.all(Array.from({ length: CLIENTS }, () => fetchAll(address)));
    if (sizes.some((size) => size !== picture.length)) throw new Error('a picture came back short');
    const many = peakRssMib(child.pid!);

    const growth = (many - started) / Math.max(one - started, 1);
    console.log(
      `\nA ${PICTURE_MB} MB published picture (${os.cpus().length} cores, Node ${process.version}):`,
    );
    console.log(`  peak memory once started      ${started} MiB`);
    console.log(`  after one fetch               ${one} MiB (+${Math.round(one - started)} MiB)`);
    console.log(`  after ${CLIENTS} parallel fetches     ${many} MiB (+${Math.round(many - started)} MiB)`);
    console.log(
      `  ${CLIENTS} fetches / one: ${Math.round(growth * 100) / 100}x the growth (limit ${GROWTH_LIMIT}x)`,
    );
    process.exitCode = growth > GROWTH_LIMIT ? 1 : 0;
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
