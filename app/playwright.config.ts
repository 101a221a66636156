import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

// A free port unless one is given, so two runs on one machine never share a server. Set in the
// environment here, before the workers start, so they and the server all read the same one.
process.env.E2E_PORT ??= execFileSync(
  process.execPath,
  [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
  ],
  { encoding: 'utf8' },
).trim();
const port = Number(process.env.E2E_PORT);
// The server's database folder, made once here for the same reason: journeys that publish with
// the content tool write to the database the server reads. The server script removes it.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'navu-e2e-data-'));
const baseURL = `http://localhost:${port}`;

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  use: {
    baseURL,
    ...devices['Pixel 5'],
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    trace: 'retain-on-failure',
    // Request routing and the offline worker do not mix; the offline journey allows it in its own context.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: { E2E_PORT: String(port), E2E_DATA_DIR: process.env.E2E_DATA_DIR },
    // Stopped, not killed: the server script then removes the build and database it made.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
