/*
 * Checks rules that hold across the member endpoints: answers carry `no-store`, a new password's
 * length is counted after Unicode composition, and rate-limit counters in Redis have predictable
 * names. The first group shares one server and one registered member, whose password must stay
 * unchanged for the later test. The Redis test starts a server of its own and is skipped when no
 * Redis URL is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REDIS_KEY_PREFIX } from '../src/plugins/external/rate-limit.js';
import { devToken, registerMember, registrationBody, startServer, type TestServer } from './helpers.js';
import { emptyRedisDatabase, TEST_REDIS_URL } from './redis.js';

describe('member answers', () => {
  let server: TestServer;
  let member: Awaited<ReturnType<typeof registerMember>>;
  beforeAll(async () => {
    // Overrides the '0' that startServer sets, since the home list and the novel requested below
    // are content.
    server = await startServer({ env: { SEED_CONTENT: '1' } });
    member = await registerMember(server);
  });
  afterAll(async () => server.close());

  it('are kept by no cache on the way, refusals included', async () => {
    const google = await devToken(server, 'google', 'cached@example.org');
    // The requests run one after another, as each value is awaited in turn. `password: undefined`
    // disappears in JSON.stringify, so the Google registration goes out without a password.
    const answers = {
      'login-email': await server.api('login-email', {
        body: { email: member.email, password: member.password },
      }),
      'wrong login-email': await server.api('login-email', {
        body: { email: member.email, password: 'not the password' },
      }),
      'register-email': await server.api('register-email', { body: registrationBody() }),
      'register-google': await server.api('register-google', {
        body: {
          ...registrationBody({ email: 'cached@example.org' }),
          user_image: '',
          id_token: google.id_token,
          password: undefined,
        },
      }),
      'fetch-profile': await server.api('fetch-profile', { token: member.token }),
      'member-referral-data': await server.api('member-referral-data', { token: member.token }),
      'load-home-info': await server.api('load-home-info/1', { token: member.token }),
      'read-novel': await server.api('read-novel/1', { token: member.token }),
      'fetch-profile without a token': await server.api('fetch-profile'),
      'forgot-password': await server.api('forgot-password', { body: { email: member.email } }),
    };
    for (const [name, answer] of Object.entries(answers)) {
      // Refusals are welcome here, but a server failure would say nothing about how member answers
      // are marked.
      expect(answer.status, name).toBeLessThan(500);
      expect(answer.headers.get('cache-control'), name).toBe('no-store');
    }
    // Public pictures keep their own caching.
    const picture = await fetch(`${server.origin}/brova_system_api/v2/app/news-image/no-image.png`);
    expect(picture.headers.get('cache-control')).not.toBe('no-store');
  });

  it('count a new password’s length as it is hashed, after NFC', async () => {
    // Eight code points typed, four characters once composed.
    const decomposed = 'e\u0301'.repeat(4);
    const refused = await server.api('register-email', { body: registrationBody({ password: decomposed }) });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toMatch(/at least 8 characters/);
    // The current password is right and the confirmation matches, which leaves the new password's
    // length as the reason to refuse. The refusal also keeps the member's password as it was.
    const change = await server.api('update-password', {
      token: member.token,
      body: { current_password: member.password, new_password: decomposed, confirm_password: decomposed },
    });
    expect(change.status).toBe(400);
    // Composed or not, eight accented letters are eight characters.
    const accepted = await server.api('register-email', {
      body: registrationBody({ password: 'e\u0301'.repeat(8) }),
    });
    expect(accepted.status).toBe(200);
  });
});

describe.skipIf(!TEST_REDIS_URL)('rate-limit counters in Redis', () => {
  it('are kept under one plain prefix and the limit’s name', async () => {
    // The loop below tests every key in this Redis database, so it must hold nothing but what this
    // server writes.
    const server = await startServer({ env: { REDIS_URL: await emptyRedisDatabase(11) } });
    try {
      // One failed sign-in is enough to create a counter.
      await server.api('login-email', { body: { email: 'x@example.org', password: 'wrong password' } });
      const keys = await server.app.redis!.keys('*');
      expect(keys.length).toBeGreaterThan(0);
      for (const key of keys) {
        expect(key.startsWith(REDIS_KEY_PREFIX)).toBe(true);
        // A limit without a name, put into a template string, would show up as this word.
        expect(key).not.toContain('undefined');
      }
      expect(keys).toContain(`${REDIS_KEY_PREFIX}sign-in login-email 127.0.0.1`);
    } finally {
      // Runs even when an expectation fails, so the port and the data folder are released.
      await server.close();
    }
  });
});
