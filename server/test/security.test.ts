/*
 * Starts real servers and checks over HTTP what they store, log, delete and refuse. Most checks
 * act through the API and then read the database or the collected log lines, which the API itself
 * would not show. Each describe block has a server of its own, so the lowered rate limit of the
 * last block does not reach the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/services/tokens.js';
import { apiFrom, registerMember, registrationBody, startServer, type TestServer } from './helpers.js';

describe('stored secrets, logs and deletion', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  it('keeps neither the password nor the token in the clear', async () => {
    const member = await registerMember(server, { password: 'plain secret 123' });
    const { db } = server.app.database;
    const row = await db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', member.user_key)
      .executeTakeFirstOrThrow();
    // The stored form names its own parameters: any cost is accepted, r and p are fixed, then come
    // salt and hash in the URL alphabet of base64 without padding.
    expect(row.password_hash).toMatch(/^\$scrypt\$ln=\d+,r=8,p=1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    expect(JSON.stringify(row)).not.toContain('plain secret 123');

    const tokens = await db
      .selectFrom('tokens')
      .selectAll()
      .where('member_id', '=', member.user_key)
      .execute();
    // Registration leaves exactly one token row, and it holds the hash of the token that the
    // client received.
    expect(tokens.map((t) => t.token_hash)).toEqual([hashToken(member.token)]);
    expect(JSON.stringify(tokens)).not.toContain(member.token);
  });

  it('writes no password, token or key to the log', async () => {
    // A distinctive text, so that finding it in the log can have no other source than this test.
    // The wrong and the new password below are chosen the same way.
    const password = 'log-canary-password';
    const member = await registerMember(server, { password });
    await server.api('login-email', { body: { email: member.email, password } });
    // A refused login takes another path than a successful one, and the text typed there is often
    // close to the real password, so it is checked as well.
    await server.api('login-email', { body: { email: member.email, password: 'log-canary-wrong' } });
    await server.api('fetch-profile', { token: member.token });
    await server.api('update-password', {
      token: member.token,
      body: {
        current_password: password,
        new_password: 'log-canary-new',
        confirm_password: 'log-canary-new',
      },
    });
    // The development identity provider answers with an id_token, which joins the list of values
    // that must not be logged.
    const idp = await fetch(`${server.origin}/dev-idp/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        provider: 'google',
        email: 'log@example.org',
        given_name: 'L',
        family_name: 'G',
      }),
    });
    const { id_token } = (await idp.json()) as { id_token: string };

    const log = server.logs.join('');
    // Shows first that requests were logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(log).toContain('request completed');
    for (const secret of [password, 'log-canary-wrong', 'log-canary-new', member.token, id_token]) {
      expect(log).not.toContain(secret);
    }
  });

  it('removes the member with their tokens and registrations, and unlinks their reports', async () => {
    const member = await registerMember(server);
    const other = await registerMember(server);
    // Gives the member a second session. The account is deleted with the first token, and further
    // down both tokens must be refused.
    const secondLogin = await server.api('login-email', {
      body: { email: member.email, password: member.password },
    });
    await server.api('register-push-notification', {
      token: member.token,
      body: { device_id: 'phone-of-deleted', push_token: 'p', fcm_token: 'f' },
    });
    // The other member is the control: their session still has to work after the deletion.
    await server.api('register-push-notification', {
      token: other.token,
      body: { device_id: 'phone-of-other', push_token: 'p', fcm_token: 'f' },
    });
    await server.api('flag-question', {
      token: member.token,
      body: { question_id: 'q-del', flag_reason: '', question_content: { question_id: 'q-del' } },
    });

    // From here on the member's token is spent, so what is left is read from the tables instead of
    // through the API.
    const answer = await server.api('delete-account', { method: 'DELETE', token: member.token });
    expect(answer.status).toBe(200);
    expect(answer.body.error).toBe(false);

    const { db } = server.app.database;
    expect(await db.selectFrom('members').select('id').where('id', '=', member.user_key).execute()).toEqual(
      [],
    );
    expect(
      await db.selectFrom('tokens').select('member_id').where('member_id', '=', member.user_key).execute(),
    ).toEqual([]);
    expect(
      await db
        .selectFrom('push_registrations')
        .select('device_id')
        .where('member_id', '=', member.user_key)
        .execute(),
    ).toEqual([]);
    // Found by its question id, since the link to the member is cleared. A list of one null means
    // that the report is still there and no longer names anyone.
    const report = await db
      .selectFrom('question_reports')
      .selectAll()
      .where('question_id', '=', 'q-del')
      .execute();
    expect(report.map((r) => r.member_id)).toEqual([null]);

    for (const token of [member.token, secondLogin.body.token as string]) {
      expect((await server.api('member-referral-data', { token })).status).toBe(401);
    }
    // A failed login is told by the error flag in the body, not by the status, so the body is what
    // is checked.
    const login = await server.api('login-email', {
      body: { email: member.email, password: member.password },
    });
    expect(login.body.error).toBe(true);
    expect((await server.api('fetch-profile', { token: other.token })).status).toBe(200);
    // The address is free again.
    expect(
      (await server.api('register-email', { body: registrationBody({ email: member.email }) })).body.error,
    ).toBe(false);
  });
});

describe('cross-origin calls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:0', true],
    ['https://elsewhere.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    // What a browser sends ahead of the real request: the method and the headers it intends to
    // use. appid is a custom header, so without leave for it the browser would not send the call.
    const response = await fetch(`${server.origin}/brova_system_api/v2/app/login-email`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'appid,content-type,authorization',
      },
    });
    // An allowed origin is echoed back exactly. A refused one gets no such header at all, which
    // get() reports as null.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed)
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('appid');
  });
});

describe('rate limit on login and registration', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three attempts a minute, so that the fourth call already shows the limit.
    server = await startServer({ env: { AUTH_RATE_LIMIT: '3' } });
  });
  afterAll(async () => server.close());

  // Each from an address of its own: both draw on the address's one allowance of hashes too.
  it.each([
    ['login-email', '127.0.3.2'],
    ['register-email', '127.0.3.3'],
  ])('refuses the fourth %s within a minute from one address', async (path, from) => {
    const statuses: number[] = [];
    // Sent one after another, so the statuses line up with the attempts. A login for an unknown
    // account still answers 200 with its error in the body, so 429 can only come from the limit.
    for (let i = 0; i < 4; i++) {
      const body = path === 'login-email' ? { email: 'x@example.org', password: 'x' } : registrationBody();
      statuses.push((await apiFrom(server, from, path, { body })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('leaves other endpoints alone', async () => {
    // Six calls are twice the limit set above; the endpoint must not draw on it.
    for (let i = 0; i < 6; i++) expect((await server.api('fetch-app-update')).status).toBe(200);
  });
});
