// Builds the app against the test port and serves it the way `npm start` does.
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const port = process.env.E2E_PORT ?? '8091';
// A build of its own per port, so runs on different ports never serve each other's build.
const outDir = `dist-e2e-${port}`;
// A database of its own for each run: two runs on one machine never share members or mail.
const dataDir =
  process.env.DATA_DIR ?? process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'navu-e2e-data-'));
const env = {
  ...process.env,
  DATA_DIR: dataDir,
  PORT: port,
  NAVU_API_HOST: `http://localhost:${port}`,
  // Share links lead to this server's own addresses, as `npm start` makes them.
  NAVU_LINK_DOMAIN: `http://localhost:${port}`,
  NAVU_WEBSITE_URL: `http://localhost:${port}`,
  // Every journey registers or logs in from the same loopback address.
  AUTH_RATE_LIMIT: process.env.AUTH_RATE_LIMIT ?? '100000',
  REPORT_RATE_LIMIT: process.env.REPORT_RATE_LIMIT ?? '100000',
  REPORT_ADDRESS_RATE_LIMIT: process.env.REPORT_ADDRESS_RATE_LIMIT ?? '100000',
  REPORT_DAILY_LIMIT: process.env.REPORT_DAILY_LIMIT ?? '100000',
  LINK_RATE_LIMIT: process.env.LINK_RATE_LIMIT ?? '100000',
  SYNC_RATE_LIMIT: process.env.SYNC_RATE_LIMIT ?? '100000',
  APP_DIST: fileURLToPath(new URL(`../${outDir}`, import.meta.url)),
};
execSync(`npx vite build --logLevel warn --outDir ${outDir} --emptyOutDir`, { stdio: 'inherit', env });
const server = existsSync(new URL('../../server/src/server.ts', import.meta.url))
  ? spawn('npm', ['run', 'start', '-w', 'server'], { cwd: '..', stdio: 'inherit', env })
  : spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', port, '--strictPort'], {
      stdio: 'inherit',
      env,
    });
const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => {
  // What this run made goes with it.
  rmSync(fileURLToPath(new URL(`../${outDir}`, import.meta.url)), { recursive: true, force: true });
  if (!process.env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
