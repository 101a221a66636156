// The app built against a bank of the benchmark's own, served on loopback, and the browser
// that opens it: shared by the browser benchmarks.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'vite';
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import { encodeRecord } from '../src/services/records/codec';
import { STORAGE_KEYS, webStorageKey } from '../src/services/records/storage_keys';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.png': 'image/png',
};

/** Builds the app in `appDir` into `outDir`, with `publicDir` as its bank. */
export async function buildApp(appDir: string, publicDir: string, outDir: string): Promise<void> {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    publicDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The built app on loopback, with the history fallback a deployment gives it. */
export async function serve(
  dir: string,
  headers: Record<string, string> = {},
): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep)) file = join(dir, 'index.html');
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      ...headers,
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
}

/** A fresh phone-sized browser context, signed in. */
export async function signedInContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 5'], baseURL: origin });
  await context.addInitScript(
    ([key, record]) => {
      localStorage.setItem(key, record);
    },
    [
      webStorageKey(STORAGE_KEYS.auth),
      encodeRecord({ token: 'bench', email: 'bench@example.org', full_name: 'Bench' }),
    ] as const,
  );
  return context;
}
