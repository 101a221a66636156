/*
 * Puts the server through broken connections, shutdown, simultaneous starts and lost back ends,
 * and checks that clients get a proper answer each time. Raw sockets are used where fetch would
 * hide the detail: exchange collects all that arrives until the server closes, and keptAlive holds
 * one connection open across several requests. Shutdown and seeding run real child processes,
 * since they depend on signals and on separate instances. The Redis and PostgreSQL groups are
 * skipped when no test address is set, and each makes its own outage, by a closed TCP door or by a
 * role with few connections.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_ID,
  registerMember,
  registrationBody,
  startProcess,
  startServer,
  tempDir,
  type DatabaseKind,
  type TestServer,
} from './helpers.js';
import { createPostgresDatabase, TEST_DATABASE_URL } from './postgres.js';
import { emptyRedisDatabase, TEST_REDIS_URL } from './redis.js';
import { API_PATH } from 'navu-contract';

/** Writes `bytes` on one connection and collects everything the server sends until it closes. */
function exchange(port: number, bytes: string | Buffer): Promise<{ text: string; reset: boolean }> {
  // The client never ends the connection itself, so the promise settles only when the server
  // closes it. A reset also emits close after error, so it resolves too, with reset set to true.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    let reset = false;
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => (reset = true));
    socket.on('close', () => resolve({ text, reset }));
  });
}

/**
 * Answers on one connection arrive as one text; a 200 followed by a 400 gives [200, 400], in the
 * order they were sent.
 */
const statusLines = (text: string) => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));

describe('a connection that sends a valid request and then unreadable bytes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  const port = () => Number(new URL(server.origin).port);
  const profileUpdate = (token: string, email: string, firstName: string) => {
    // The length must be counted in bytes and be exact: it tells the server where this request
    // ends and the unreadable bytes begin.
    const body = JSON.stringify({ first_name: firstName, last_name: 'Obi', email, phone: '0800' });
    return (
      `POST ${API_PATH}/update-profile HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    );
  };

  it('answers the valid request first, then refuses the rest and closes', async () => {
    const member = await registerMember(server);
    const profile = await server.api('fetch-profile', { token: member.token });
    const sent = profileUpdate(member.token, member.email, 'Pipelined');
    // The bytes after the body stand where the next request line would start, so the first request
    // is complete and only what follows is unreadable.
    const { text } = await exchange(port(), `${sent}\x01\x02 not http at all\r\n\r\n`);
    expect(statusLines(text)).toEqual([200, 400]);
    expect(text).toContain('"message":"The request could not be read"');
    const after = await server.api('fetch-profile', { token: member.token });
    // The 200 was not just an answer: the update was stored. The profile read beforehand still has
    // the old name.
    expect(after.body.message.first_name).toBe('Pipelined');
    expect(profile.body.message.first_name).toBe('Ada');
  });

  it('answers two pipelined requests in order before the refusal', async () => {
    const member = await registerMember(server);
    const read = `GET ${API_PATH}/fetch-profile HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${member.token}\r\n\r\n`;
    const { text } = await exchange(port(), `${read}${read}GARBAGE\x00\r\n\r\n`);
    expect(statusLines(text)).toEqual([200, 200, 400]);
  });

  it('refuses at once a request whose own body cannot be read, and never carries it out', async () => {
    const member = await registerMember(server);
    const head =
      `POST ${API_PATH}/update-profile HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${member.token}\r\n` +
      'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n';
    // A chunk must begin with its size in hexadecimal, and 'zz' is none, so the headers are valid
    // but the body fails at its first line.
    const { text } = await exchange(port(), `${head}zz\r\nnot a chunk\r\n\r\n`);
    expect(statusLines(text)).toEqual([400]);
    // The name is still the one from registration, so the handler changed nothing.
    const after = await server.api('fetch-profile', { token: member.token });
    expect(after.body.message.first_name).toBe('Ada');
  });
});

describe('a connection that never finishes its headers', () => {
  it.each([
    ['half its headers', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    ['nothing at all', ''],
  ])('sending %s is answered 408 and closed after HEADERS_TIMEOUT_SECONDS', async (_label, bytes) => {
    // A server of its own for each row, because the one-second limit would affect other tests.
    const server = await startServer({ env: { HEADERS_TIMEOUT_SECONDS: '1' } });
    try {
      const port = Number(new URL(server.origin).port);
      const started = Date.now();
      const closed = await new Promise<{ text: string; ms: number }>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // A socket error without a listener would be thrown and end the test run; close follows it
        // and settles the promise.
        socket.on('error', () => {});
        socket.on('close', () => resolve({ text, ms: Date.now() - started }));
      });
      expect(statusLines(closed.text)).toEqual([408]);
      // The limit is one second; the wide margin allows for the server checking its timeouts only
      // now and then, while still ruling out a much longer default.
      expect(closed.ms).toBeLessThan(5000);
    } finally {
      await server.close();
    }
  });
});

/** One kept-alive connection: sends a request and resolves with the next whole answer. */
function keptAlive(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let buffer = '';
  let events: string[] = [];
  // Holds the wake-up of a send that is waiting for more bytes. Both data and close call it, so a
  // connection that ends cannot leave send waiting.
  let waiting: (() => void) | null = null;
  socket.on('data', (chunk) => {
    buffer += chunk.toString();
    waiting?.();
  });
  socket.on('error', (error: NodeJS.ErrnoException) => events.push(`error ${error.code}`));
  socket.on('close', () => {
    events.push('close');
    waiting?.();
  });
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    ready,
    events: () => events,
    async send(request: string): Promise<{ head: string; body: string } | null> {
      events = events.filter((event) => event !== 'answer');
      socket.write(request);
      // Looks at the buffer before waiting, since the answer may already be there. Nothing is
      // awaited between the check and setting waiting, so no event can slip in between.
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end >= 0) {
          const head = buffer.slice(0, end);
          const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
          // The answer is whole once the headers, the 4 characters of the blank line and the body
          // are in. With end at 100 and a length of 50 that takes 154 characters; anything beyond
          // stays in the buffer for the next send.
          if (buffer.length >= end + 4 + length) {
            const body = buffer.slice(end + 4, end + 4 + length);
            buffer = buffer.slice(end + 4 + length);
            return { head: head.toLowerCase(), body };
          }
        }
        // Comes after the buffer check, so an answer that arrived just before the close is still
        // returned; null means the connection ended without one.
        if (socket.destroyed) return null;
        await new Promise<void>((resolve) => (waiting = resolve));
      }
    },
    closed: () =>
      socket.destroyed
        ? Promise.resolve()
        : new Promise<void>((resolve) => socket.once('close', () => resolve())),
  };
}

describe('after SIGTERM', () => {
  let child: ChildProcess | undefined;
  const dataDir = tempDir('navu-drain-');
  afterAll(() => {
    child?.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers a request on a connection already open with 503 and Connection: close, never a reset', async () => {
    const started = await startProcess(dataDir, { SHUTDOWN_DRAIN_SECONDS: '5' });
    child = started.child;
    // Listens before the signal is sent, so the exit cannot be missed however soon it comes.
    const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
    const port = Number(new URL(started.origin).port);
    const request =
      'GET /brova_system_api/v2/app/fetch-app-update HTTP/1.1\r\nHost: x\r\nAppId: 2022197701\r\n\r\n';
    // Both connections are opened and used before SIGTERM, because new ones are refused
    // afterwards. The keep-alive check makes sure they are still open when the drain starts.
    const connections = [keptAlive(port), keptAlive(port)];
    for (const connection of connections) {
      await connection.ready;
      const answer = await connection.send(request);
      expect(answer?.head).toMatch(/^http\/1\.1 200/);
      expect(answer?.head).toContain('connection: keep-alive');
    }

    child.kill('SIGTERM');
    // Once new connections are refused, the drain has begun.
    for (;;) {
      // A probe that connects means the server still accepts, so it is dropped and the loop tries
      // again.
      const refused = await new Promise<boolean>((resolve) => {
        const probe = net.connect(port, '127.0.0.1');
        probe.once('connect', () => {
          probe.destroy();
          resolve(false);
        });
        probe.once('error', () => resolve(true));
      });
      if (refused) break;
    }
    // An API call, and the balancer's own probe.
    const probe = 'GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n';
    for (const [index, connection] of connections.entries()) {
      const answer = await connection.send(index === 0 ? request : probe);
      expect(answer?.head).toMatch(/^http\/1\.1 503/);
      expect(answer?.head).toContain('connection: close');
      expect(JSON.parse(answer!.body)).toEqual({
        error: true,
        message: 'The server is shutting down. Try again.',
      });
      await connection.closed();
      // A reset would have put an error entry before the close, so this exact list shows an
      // orderly end.
      expect(connection.events()).toEqual(['close']);
    }
    // With no connection left the drain ends early and the process exits cleanly.
    expect(await exited).toBe(0);
    // Tells the clean-up that there is nothing left to kill. If the test fails earlier, child is
    // still set and gets SIGKILL.
    child = undefined;
  });
});

describe.each<DatabaseKind>(['sqlite', 'postgres'])(
  'two instances seeding one empty %s database at once',
  (database) => {
    const skip = database === 'postgres' && !TEST_DATABASE_URL;
    const children: ChildProcess[] = [];
    const dirs: string[] = [];
    const drops: (() => Promise<void>)[] = [];
    afterEach(async () => {
      // Taking the entries out with splice leaves the lists empty for the next round. Processes
      // are stopped and awaited first, so that none still uses a folder or database when it is
      // removed.
      for (const child of children.splice(0)) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
      for (const drop of drops.splice(0)) await drop();
    });

    // Which instance gets ahead varies from run to run, so several rounds give a race more chances
    // to show.
    it.skipIf(skip).each([1, 2, 3])('load the sample content once (round %i)', async () => {
      const env: Record<string, string> = { SEED_CONTENT: '1' };
      const shared = tempDir('navu-seed-');
      dirs.push(shared);
      if (database === 'postgres') {
        const created = await createPostgresDatabase();
        drops.push(created.drop);
        env.DATABASE_URL = created.url;
      }
      // On SQLite both use the one file; on PostgreSQL each has a folder of its own.
      const folders = database === 'sqlite' ? [shared, shared] : [shared, tempDir('navu-seed-')];
      if (folders[1] !== shared) dirs.push(folders[1]!);
      // Starting both together makes them meet the empty database at the same time; one after the
      // other, the second would find the content already there.
      const started = await Promise.all(folders.map((folder) => startProcess(folder, env)));
      children.push(...started.map((instance) => instance.child));

      const registered = await fetch(`${started[0]!.origin}${API_PATH}/register-email`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', AppId: APP_ID },
        body: JSON.stringify(registrationBody()),
      });
      const { token } = (await registered.json()) as { token: string };
      // One token serves for both instances because they share the database in which the member
      // was registered.
      for (const { origin } of started) {
        const page = await fetch(`${origin}${API_PATH}/fetch-info/1/1`, {
          headers: { AppId: APP_ID, Authorization: `Bearer ${token}` },
        });
        const body = (await page.json()) as { total: number; newsList: { data: { info_title: string }[] } };
        const titles = body.newsList.data.map((item) => item.info_title);
        // Content loaded twice would repeat titles: two titles stored twice make a list of 4 but a
        // set of 2. The origin names the failing instance.
        expect(new Set(titles).size, origin).toBe(titles.length);
        // An empty page would pass the check above.
        expect(titles.length).toBeGreaterThan(0);
      }
    });
  },
);

/** A TCP door in front of the test Redis: closed, connections are cut; open, they pass. */
async function redisDoor(redisUrl: string) {
  const target = new URL(redisUrl);
  // Read for each new connection, so opening the door helps only clients that connect again.
  let open = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (!open) return client.destroy();
    const upstream = net.connect(Number(target.port || 6379), target.hostname);
    // Both ends are tracked so that close can cut them, and both get an error listener, since a
    // cut connection may raise an error that would otherwise be thrown.
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
    }
    client.pipe(upstream).pipe(client);
    // Piping passes on a normal end but not a destroyed socket, so each side takes the other down
    // explicitly.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(redisUrl);
  // Only host and port change; credentials and path in the address stay as they were.
  url.host = `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return {
    url: url.toString(),
    open: () => (open = true),
    close: async () => {
      // The close callback waits for every open connection to end, so the sockets have to be
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.skipIf(!TEST_REDIS_URL)('Redis away', () => {
  it('at start: the instance starts, ready but degraded; limited routes answer 503 until Redis is back', async () => {
    const door = await redisDoor(await emptyRedisDatabase(12));
    const server = await startServer({ env: { REDIS_URL: door.url, SEED_CONTENT: '1' } });
    try {
      const ready = await fetch(`${server.origin}/readyz`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ status: 'degraded', database: 'ok', redis: 'failed' });
      const signIn = () =>
        server.api('login-email', { body: { email: 'nobody@example.org', password: 'wrong password' } });
      const refused = await signIn();
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({
        error: true,
        message: 'The service is briefly unavailable. Try again.',
      });
      // What needs no Redis goes on (a member registered straight in the database).
      expect((await fetch(`${server.origin}/brova_system_api/v2/app/news-image/no-image.png`)).status).toBe(
        200,
      );

      door.open();
      // The server reconnects in its own time, so the sign-in is repeated every 100 ms. Wrong
      // credentials are answered with status 200, which therefore means the limiter works again;
      // any status besides 200 and 503 fails the test.
      for (;;) {
        const answer = await signIn();
        if (answer.status === 200) break;
        expect(answer.status).toBe(503);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const back = await fetch(`${server.origin}/readyz`);
      expect(await back.json()).toEqual({ status: 'ready', database: 'ok', redis: 'ok' });
    } finally {
      await server.close();
      await door.close();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL out of connections', () => {
  it('answers 503 like any other database outage, not 500', async () => {
    const created = await createPostgresDatabase();
    // Roles belong to the whole PostgreSQL server, not to one database, so a random ending keeps
    // runs from colliding. The slice skips the leading '0.' of the number.
    const role = `navu_few_${Math.random().toString(36).slice(2, 8)}`;
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    const name = new URL(created.url).pathname.slice(1);
    await admin.query(`CREATE ROLE ${role} LOGIN CONNECTION LIMIT 2`);
    // As owner the role can set up the tables when the server starts under its name.
    await admin.query(`ALTER DATABASE ${name} OWNER TO ${role}`);
    const url = new URL(created.url);
    url.username = role;
    let server: TestServer | undefined;
    try {
      // The pool may open 8 connections while the role gets 2, so the limit is met in PostgreSQL
      // and not in the pool.
      server = await startServer({ env: { DATABASE_URL: url.toString(), DATABASE_POOL_SIZE: '8' } });
      const member = await registerMember(server);
      // Eight profile reads at once want eight connections; the role may have two.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => server!.api('fetch-profile', { token: member.token })),
      );
      const statuses = answers.map((answer) => answer.status);
      expect(statuses).toContain(503);
      // Some reads may succeed, and how many depends on timing; what counts is that at least one
      // is refused and that none ends in another status.
      expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
      for (const answer of answers.filter((a) => a.status === 503))
        expect(answer.body).toEqual({
          error: true,
          message: 'The service is briefly unavailable. Try again.',
        });
    } finally {
      await server?.close();
      // The order matters: the server lets go of its connections, then the database goes, then the
      // role, which PostgreSQL will not drop while it owns a database. The admin connection runs
      // that last statement and so closes after it.
      await created.drop();
      await admin.query(`DROP ROLE IF EXISTS ${role}`);
      await admin.end();
    }
  });
});
