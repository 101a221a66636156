/*
 * Checks that the development outbox and the development identity provider stay out of reach of
 * anything but the local machine. Start-up is tested in two ways: serve runs the real entry point
 * in a child process and reads what it prints, while loadConfig is called directly for
 * combinations it must reject. The last group talks to a running test server and looks at file
 * modes on disk and at requests carrying proxy headers.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, SERVER_ROOT } from '../src/config.js';
import { registerMember, startServer, tempDir, type TestServer } from './helpers.js';

/** Runs `src/server.ts` as `npm run serve -w server` does and answers how it ended. */
async function serve(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dataDir = tempDir();
  try {
    const outside = { ...process.env };
    // Variables inherited from the shell would decide the outcome, so they are removed first. The
    // env argument is spread last below and can set them again.
    for (const name of ['DEV_OUTBOX', 'DEV_IDP', 'SMTP_HOST']) delete outside[name];
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_ROOT,
      env: { ...outside, PORT: '0', DATA_DIR: dataDir, SEED_CONTENT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      // Tests the whole text so far, because one chunk may hold only part of the line. A server
      // that did start would run on forever, so it is stopped here; a refused start ends by
      // itself.
      if (output.includes('NAVU app:')) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    // The code is null when a signal ended the process, which is why the successful start below is
    // judged by its output and not by its code.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { code, output };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('the development outbox', () => {
  it('keeps `serve` from starting without a mail server, saying what to set', async () => {
    const { code, output } = await serve({});
    expect(code).toBe(1);
    expect(output).toContain('SMTP_HOST must name the mail server');
    expect(output).toContain('DEV_OUTBOX=1');
    expect(output).not.toContain('NAVU app:');
  });

  it('starts `serve` with DEV_OUTBOX=1 on loopback', async () => {
    const { output } = await serve({ DEV_OUTBOX: '1' });
    expect(output).toContain('NAVU app:');
  });

  it.each([
    ['listening beyond loopback', { HOST: '0.0.0.0' }, /DEV_OUTBOX=1 needs HOST on loopback/],
    ['with a public address', { PUBLIC_URL: 'https://navu.example.org' }, /DEV_OUTBOX=1 needs PUBLIC_URL/],
    ['beside a mail server', { SMTP_HOST: 'smtp.example.org' }, /DEV_OUTBOX=1 cannot be used with SMTP_HOST/],
  ])('is refused %s', (_label, env, message) => {
    // Each row adds one setting to DEV_OUTBOX=1, so the error can come only from that pairing.
    expect(() => loadConfig({ DEV_OUTBOX: '1', ...env })).toThrow(message);
  });

  it('is off without DEV_OUTBOX=1 even on loopback with no mail server', () => {
    expect(loadConfig({}).devOutbox).toBe(false);
  });

  describe('once on', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer();
    });
    afterAll(async () => server.close());

    it('keeps each mail readable by the server’s user only', async () => {
      const member = await registerMember(server);
      // The folder is made too open beforehand, to show that the server tightens one that already
      // exists. The chmod is needed because the umask can narrow the mode given to mkdir.
      fs.mkdirSync(server.config.smtp.outboxDir, { recursive: true, mode: 0o755 });
      fs.chmodSync(server.config.smtp.outboxDir, 0o755);
      expect((await server.api('forgot-password', { body: { email: member.email } })).status).toBe(200);
      const folder = server.config.smtp.outboxDir;
      // Sent after the answer on some paths: wait for the file.
      for (let i = 0; i < 50 && fs.readdirSync(folder).length === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // The mask drops the file type bits that stat also reports, leaving the permissions alone.
      expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
      const files = fs.readdirSync(folder);
      // Without this the loop below would pass over an empty folder.
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) expect(fs.statSync(path.join(folder, file)).mode & 0o777).toBe(0o600);
    });

    it.each([
      ['X-Real-IP', { 'X-Real-IP': '203.0.113.9' }],
      ['X-Forwarded-For', { 'X-Forwarded-For': '203.0.113.9' }],
      ['Forwarded', { Forwarded: 'for=203.0.113.9' }],
    ])('refuses a request a proxy passed on with %s', async (_label, headers) => {
      const member = await registerMember(server);
      await server.api('forgot-password', { body: { email: member.email } });
      const url = `${server.origin}/dev-outbox/latest?to=${encodeURIComponent(member.email)}`;
      // The request still comes from this machine; the added header alone must turn the answer
      // into 403.
      const proxied = await fetch(url, { headers });
      expect(proxied.status).toBe(403);
      expect(await proxied.json()).toEqual({
        error: true,
        message: 'The development outbox answers this machine only',
      });
      const body = { provider: 'google', email: member.email, given_name: 'V', family_name: 'T' };
      const token = await fetch(`${server.origin}/dev-idp/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      expect(token.status).toBe(403);
    });
  });
});
