/*
 * Checks how the server behaves at its edges: the headers and error bodies it sends, the input it
 * refuses, its rate limits, and the conditions under which it will not start. Two groups share one
 * server each, started with the settings they need, while other tests start their own and close it
 * in a `finally`. Most requests go through `fetch` or the `api` helper; raw sockets carry what
 * those will not send, and child processes show failed starts. Tests on a shared server also share
 * its counters, which matters for the rate limits.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { SQLITE_FILE } from '../src/db/connect.js';
import {
  APP_ID,
  registerMember,
  registrationBody,
  startProcess,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';
import { API_PATH } from 'navu-contract';

const WEBSITE = 'https://navu.example';
/**
 * Encoding the inner link keeps its own `?`, `&` and line breaks inside the one `link` parameter,
 * so they reach the server as written.
 */
const longLink = (link: string) =>
  `https://navu.page.link/?link=${encodeURIComponent(link)}&apn=com.brova.navu&efr=1`;

/** Sends raw bytes and answers the status, headers and body, for requests fetch will not send. */
function rawRequest(
  port: number,
  request: string,
): Promise<{ status: number; headers: string; body: string }> {
  // The promise settles when the socket closes, so a well-formed request must send `Connection:
  // close` or the wait goes on.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // The head ends at the first blank line. Its second word is the status, so `HTTP/1.1 400 Bad
      // Request` gives 400. The body is taken as it came over the wire, so a chunked answer would
      // not parse as JSON.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body });
    });
  });
}

describe('what every answer carries and refuses', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The short-link tests below depend on this setting: links are accepted or refused by
    // comparison with this site.
    server = await startServer({ env: { WEBSITE_URL: WEBSITE } });
    port = Number(new URL(server.origin).port);
  });
  afterAll(async () => server.close());

  // The cases end at different stages of handling, from a normal answer to an address that cannot
  // be decoded, since the headers must not depend on a route having run. `%E0%A4%A` ends in an
  // incomplete escape, which makes decoding fail.
  it.each([
    ['an API answer', `${API_PATH}/fetch-app-update`],
    ['a refusal', `${API_PATH}/fetch-profile`],
    ['an unknown address', '/nowhere'],
    ['a bad percent-encoding', `${API_PATH}/load-info-single/%E0%A4%A`],
    ['a path segment over the length limit', `${API_PATH}/load-info-single/${'1'.repeat(200)}`],
  ])('sends the security headers on %s', async (_label, address) => {
    const response = await fetch(`${server.origin}${address}`, { headers: { AppId: APP_ID } });
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // Plain http here: no promise of https.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it.each(['/news-image/cbt-centre.svg', '/novel-image/twelve-saturdays.svg', '/news-image/no-image.png'])(
    'serves the picture %s under a policy that lets nothing run',
    async (picture) => {
      const response = await fetch(`${server.origin}${API_PATH}${picture}`);
      expect(response.status).toBe(200);
      // Compared as a whole, because the pictures get this policy in place of the general one. An
      // SVG can contain script, and `sandbox` with `default-src 'none'` keeps it from running when
      // the picture is opened as a page.
      expect(response.headers.get('content-security-policy')).toBe(
        "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      );
      // The phone app shows the pictures from its own origin.
      expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    },
  );

  // The padded header is 20,000 characters, above Node's default limit of 16 KiB (16,384 bytes),
  // hence 431. That case and the unreadable request fail in Node's own parser, before any route is
  // chosen, so the app's error shape has to be written there separately.
  it.each([
    [
      'a bad percent-encoding',
      `GET ${API_PATH}/load-info-single/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
    ],
    [
      'headers that are too large',
      `GET ${API_PATH}/fetch-app-update HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`,
      431,
    ],
    ['a request Node cannot read', 'NOT HTTP AT ALL\r\n\r\n', 400],
  ])('answers %s in the app’s error shape', async (_label, request, status) => {
    const answer = await rawRequest(port, request);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error: true, message: expect.any(String) });
    // `rawRequest` lower-cases the headers, so the expected text must be in lower case too.
    expect(answer.headers).toContain('x-content-type-options: nosniff');
    expect(answer.headers).toContain("frame-ancestors 'none'");
  });

  it('answers a body over the cap with a 413 in the app’s error shape', async () => {
    const answer = await server.api('login-email', {
      rawBody: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(20_000) }),
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ error: true, message: expect.any(String) });
  });

  it('reads the Bearer scheme in any letter case', async () => {
    const member = await registerMember(server);
    for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
      const answer = await server.api('fetch-profile', {
        headers: { Authorization: `${scheme} ${member.token}` },
      });
      // The scheme is passed as the message so that a failure names the spelling that was refused.
      expect(answer.status, scheme).toBe(200);
    }
  });

  describe('short links', () => {
    it('makes one only for a referral address of our web site, normalised', async () => {
      const answer = await server.api('short-links', {
        body: { longDynamicLink: longLink(`${WEBSITE}/navu-app/ABCDEFGH23`) },
      });
      expect(answer.status).toBe(200);
      const id = (answer.body.shortLink as string).split('/l/')[1];
      // With `manual` the redirect is not followed, so its `Location` header can be read and the
      // example host is never contacted.
      const response = await fetch(`${server.origin}/l/${id}`, { redirect: 'manual' });
      expect(response.headers.get('location')).toBe(`${WEBSITE}/navu-app/ABCDEFGH23`);
    });

    // Each link breaks one part of the rule. The look-alike host begins with our own host name, so
    // comparing only the start of the address would let it through.
    it.each([
      ['another site', 'https://evil.example/navu-app/ABCDEFGH23'],
      ['our site with a look-alike host', 'https://navu.example.evil.example/navu-app/ABCDEFGH23'],
      ['another path of our site', `${WEBSITE}/login?next=https://evil.example`],
      ['a referral address with a query', `${WEBSITE}/navu-app/ABCDEFGH23?to=https://evil.example`],
      ['a code that is not one', `${WEBSITE}/navu-app/../../x`],
      ['a line break smuggled into the address', `${WEBSITE}/navu-app/ABCD\r\nSet-Cookie: a=b`],
      ['credentials in the address', 'https://user:pw@navu.example/navu-app/ABCDEFGH23'],
      ['plain http for an https site', 'http://navu.example/navu-app/ABCDEFGH23'],
    ])('refuses a link to %s', async (_label, link) => {
      const answer = await server.api('short-links', { body: { longDynamicLink: longLink(link) } });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe(true);
    });

    it('never puts a line break of a stored link into a Location header', async () => {
      // The row is written straight to the database because the endpoint refuses such a link, as
      // the case above shows.
      await server.app.database.db
        .insertInto('short_links')
        .values({
          id: 'Oldlink1',
          link: 'https://navu.example/navu-app/AB\r\nSet-Cookie: stolen=1',
          params: '{}',
          created_at: new Date().toISOString(),
        })
        .execute();
      const response = await fetch(`${server.origin}/l/Oldlink1`, { redirect: 'manual' });
      // Node throws when a header value contains a line break, so passing the stored link on
      // unchanged could not give this 302.
      expect(response.status).toBe(302);
      expect(response.headers.get('set-cookie')).toBeNull();
      expect(response.headers.get('location')).not.toMatch(/[\r\n]/);
    });
  });

  describe('question reports', () => {
    // Builds from the inside out: `nested(2)` is `{ inner: { inner: 'leaf' } }`.
    const nested = (depth: number) => {
      let value: unknown = 'leaf';
      for (let i = 0; i < depth; i++) value = { inner: value };
      return value as Record<string, unknown>;
    };
    // Too deep for JSON.stringify in this process: written out as text.
    const deepBody = (depth: number) =>
      `{"question_id":"q1","flag_reason":"","question_content":${'{"a":'.repeat(depth)}1${'}'.repeat(depth + 1)}`;

    // The last case has 70 × 1024 = 71,680 characters in one string, over 64 KiB (65,536 bytes)
    // with hardly any depth, so it is refused for size alone. The 20,000-level body must still get
    // an ordinary 400, not bring down the request with a stack overflow.
    it.each([
      [
        'nested 40 levels deep',
        JSON.stringify({ question_id: 'q1', flag_reason: '', question_content: nested(40) }),
      ],
      ['nested 20 000 levels deep', deepBody(20_000)],
      [
        'larger than 64 KiB',
        JSON.stringify({
          question_id: 'q1',
          flag_reason: '',
          question_content: { question: 'x'.repeat(70 * 1024) },
        }),
      ],
    ])('refuses a snapshot %s with a 400', async (_label, rawBody) => {
      const member = await registerMember(server);
      const answer = await server.api('flag-question', { token: member.token, rawBody });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: true, message: expect.any(String) });
    });

    it('keeps a snapshot a few levels deep', async () => {
      const member = await registerMember(server);
      // Ten levels pass and forty are refused, so the depth limit lies somewhere between; a change
      // to it must stay in that range.
      const answer = await server.api('flag-question', {
        token: member.token,
        body: { question_id: 'q1', flag_reason: '', question_content: nested(10) },
      });
      expect(answer.status).toBe(200);
    });
  });
});

it('promises https for the future when the public address is https', async () => {
  // `DEV_IDP` has to be off here, because the development identity provider stops the start when a
  // public address is set.
  const server = await startServer({ env: { PUBLIC_URL: 'https://api.navu.example', DEV_IDP: '0' } });
  try {
    const response = await fetch(`${server.origin}${API_PATH}/fetch-app-update`, {
      headers: { AppId: APP_ID },
    });
    // The request itself goes over plain http, so the header follows from `PUBLIC_URL` and not
    // from the connection. The age is 365 days in seconds.
    expect(response.headers.get('strict-transport-security')).toBe('max-age=31536000');
    expect(response.headers.get('content-security-policy')).toContain('https://api.navu.example');
  } finally {
    await server.close();
  }
});

describe('rate limits on the member endpoints', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are set this low so that one request more than allowed is quickly reached: the
    // fourth for accounts, the third for reports and links.
    server = await startServer({
      env: { AUTH_RATE_LIMIT: '3', REPORT_RATE_LIMIT: '2', LINK_RATE_LIMIT: '2', WEBSITE_URL: WEBSITE },
    });
  });
  afterAll(async () => server.close());

  // Members are made directly, so registering does not use up the address's allowance.
  const newMember = async () => {
    // The tests of this group make seven members in all, more than the account limit of 3.
    const outcome = await server.app.accounts.registerEmail(registrationBody(), {
      address: '127.0.0.1',
      endpoint: 'register-email',
    });
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.value;
  };
  // The two new passwords match, so the current password is the only thing wrong.
  const wrongChange = {
    current_password: 'wrong-one',
    new_password: 'whatever1',
    confirm_password: 'whatever1',
  };

  it('limits wrong-password changes per member, whichever address they come from', async () => {
    const member = await newMember();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      // A proxy is not trusted here, so the limit per member is what stops this.
      const answer = await server.api('update-password', { token: member.token, body: wrongChange });
      statuses.push(answer.status);
    }
    // A wrong current password is answered with status 200 as well, so only the 429 shows the
    // limit at work. The member's token keeps working afterwards.
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await server.api('fetch-profile', { token: member.token })).status).toBe(200);
  });

  it('limits password changes and deletions per address across members', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      // A new member each time keeps every member's own count at one, so the 429 can only come
      // from the shared address. The password changes of the test before do not count here, or the
      // first deletion would already be refused.
      const member = await newMember();
      statuses.push((await server.api('delete-account', { method: 'DELETE', token: member.token })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('limits question reports per member', async () => {
    const member = await newMember();
    const body = { question_id: 'q1', flag_reason: '', question_content: { question_id: 'q1' } };
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await server.api('flag-question', { token: member.token, body })).status);
    expect(statuses).toEqual([200, 200, 429]);
    // The second member reports from the same address and still gets through, which shows that the
    // count belongs to the member.
    const other = await newMember();
    expect((await server.api('flag-question', { token: other.token, body })).status).toBe(200);
  });

  it('limits short links per address', async () => {
    const body = { longDynamicLink: longLink(`${WEBSITE}/navu-app/ABCDEFGH23`) };
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await server.api('short-links', { body })).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('the development identity provider', () => {
  it.each([
    ['listening beyond loopback', { HOST: '0.0.0.0' }],
    ['with a public address', { PUBLIC_URL: 'https://navu.example.org' }],
  ])('stops the start %s, saying why', async (_label, env) => {
    const dataDir = tempDir();
    try {
      // A real process is needed because the exit code is part of what is checked. `env` is spread
      // last so that each case overrides the defaults.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: SERVER_ROOT,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEV_IDP: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(output).toContain('DEV_IDP=1 needs');
      expect(output).not.toContain('NAVU app:');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers only requests from this machine', async () => {
    const server = await startServer();
    try {
      const body = { provider: 'google', email: 'victim@example.org', given_name: 'V', family_name: 'T' };
      // `inject` hands the request to the app without a socket, which makes it possible to state a
      // remote address that is not this machine.
      const fromElsewhere = await server.app.inject({
        method: 'POST',
        url: '/dev-idp/token',
        remoteAddress: '203.0.113.9',
        payload: body,
      });
      expect(fromElsewhere.statusCode).toBe(403);
      expect(fromElsewhere.json()).toEqual({ error: true, message: expect.any(String) });
      // This one does come over loopback, but the forwarding header shows that it was passed on
      // for someone else. Going by the socket alone would let in callers who arrive through a
      // proxy on the same machine.
      const forwarded = await fetch(`${server.origin}/dev-idp/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.9' },
        body: JSON.stringify(body),
      });
      expect(forwarded.status).toBe(403);
      // The same body without the forwarding header succeeds, so the refusals above were about
      // where the request came from and not its content.
      const local = await fetch(`${server.origin}/dev-idp/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(local.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the SQLite file', () => {
  it('is made readable by its owner only, and its WAL with it', async () => {
    const server = await startServer();
    try {
      // Registering writes to the database, so that the `-wal` file exists when its mode is read.
      await registerMember(server);
      for (const name of [SQLITE_FILE, `${SQLITE_FILE}-wal`]) {
        // The mask drops the file-type bits and leaves the permissions; as octal text a failure
        // reads like `644` against `600`.
        expect((fs.statSync(path.join(server.dataDir, name)).mode & 0o777).toString(8), name).toBe('600');
      }
    } finally {
      await server.close();
    }
  });

  it.each([
    ['in a folder it cannot write either', false],
    ['alone, in a folder it can write', true],
  ])('that cannot be written stops the start, naming the file, %s', async (_label, folderWritable) => {
    const dataDir = tempDir();
    try {
      // A database that exists, then loses write access (root writes anything, so run as nobody there).
      const file = path.join(dataDir, SQLITE_FILE);
      new SQLite(file).close();
      const asRoot = process.getuid?.() === 0;
      // Under root the server runs as user 65534. Giving it the folder makes the folder writable
      // for it; in the other case root keeps ownership, and mode 755 already denies that user
      // writing.
      if (asRoot && folderWritable) {
        fs.chownSync(dataDir, 65534, 65534);
        fs.chownSync(file, 65534, 65534);
      }
      // Only a run without root needs 555, since there the server has the same user as the owner
      // of the folder. The modes change after the database is created, which needs write access.
      fs.chmodSync(dataDir, folderWritable || asRoot ? 0o755 : 0o555);
      fs.chmodSync(file, 0o444);
      const started = startProcess(dataDir, {}, asRoot ? { uid: 65534, gid: 65534 } : {});
      await expect(started).rejects.toThrow(`The database file ${file} cannot be written`);
    } finally {
      // Write access must come back first: files cannot be removed from a folder with mode 555,
      // and `force` does not get round that.
      fs.chmodSync(dataDir, 0o755);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
