import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tempDir, type TestServer } from './helpers.js';

const INDEX = '<!doctype html><title>NAVU test app</title><div id="app"></div>';

describe('serving the built app beside the API', () => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = tempDir('navu-dist-');
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log("app")');
    server = await startServer({ env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (pathname: string, accept = 'text/html,application/xhtml+xml') =>
    fetch(`${server.origin}${pathname}`, { headers: { Accept: accept }, redirect: 'manual' });

  it.each(['/', '/tabs/homepage', '/past-question-content/eyJhIjoxfQ==', '/on-boarding?referrer_code=ABC'])(
    'answers the app page %s with index.html',
    async (pathname) => {
      const response = await get(pathname);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX);
    },
  );

  it('answers a share link’s web address with the app, whatever the request accepts', async () => {
    const response = await get('/navu-app/ABCDEFGH23', '*/*');
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(INDEX);
  });

  it('serves the app’s files and refuses missing ones', async () => {
    const file = await get('/assets/main.js', '*/*');
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('console.log("app")');
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  it.each([
    ['an unknown API address', '/brova_system_api/v2/app/nothing-here'],
    ['an unknown short link', '/l/nothing'],
    ['a request that does not accept HTML', '/tabs/homepage'],
  ])('does not answer %s with the app', async (label, pathname) => {
    const response = await get(pathname, label.includes('HTML') ? 'application/json' : 'text/html');
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('NAVU test app');
  });
});

describe('before the app is built', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    expect(fs.existsSync(server.config.appDist)).toBe(false);
  });
  afterAll(async () => server.close());

  it('says how to build it', async () => {
    const response = await fetch(`${server.origin}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('npm run build -w app');
  });
});
