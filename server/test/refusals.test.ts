/*
 * Checks that bad requests are refused with the right status and an error body. A table of
 * endpoints records which of them demand an AppId and which a token; the first two groups filter
 * it and send each match a bad value, expecting 403 or 401. The later tests go on to unreadable or
 * oversized bodies, wrong fields, bad path parts and unknown items. One server and one registered
 * member, made before the first test, serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken } from '../src/services/tokens.js';
import { registerMember, registrationBody, startServer, type TestServer } from './helpers.js';

interface Endpoint {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /**
   * True where a wrong or absent AppId must give 403; false leaves the endpoint out of that group,
   * as with fetch-profile.
   */
  appId: boolean;
  /**
   * True where a bad token must give 401. An endpoint may have both flags set and then runs in
   * both groups.
   */
  token: boolean;
  /**
   * Filled in for the POST endpoints, so that a 403 or 401 cannot be put down to a missing body.
   */
  body?: Record<string, unknown>;
}

const report = {
  question_id: 17,
  flag_reason: 'Answer not correct',
  question_content: { question_id: 17, subject_name: 'Physics', question: 'Q?', correct_answer: '2' },
};

const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: 'fetch-app-update', appId: true, token: false },
  { method: 'GET', path: 'bank/manifest', appId: true, token: false },
  { method: 'GET', path: 'bank/statistics', appId: true, token: false },
  { method: 'POST', path: 'login-email', appId: true, token: false, body: { email: 'a@b.c', password: 'x' } },
  { method: 'POST', path: 'register-email', appId: true, token: false, body: registrationBody() },
  {
    method: 'POST',
    path: 'short-links',
    appId: true,
    token: false,
    body: {
      longDynamicLink: 'https://x.page.link/?link=https%3A%2F%2Fexample.org%2Fnavu-app%2FABC&apn=a&efr=1',
    },
  },
  { method: 'GET', path: 'fetch-profile', appId: false, token: true },
  {
    method: 'POST',
    path: 'update-profile',
    appId: false,
    token: true,
    body: { first_name: 'A', last_name: 'B', email: 'a@b.c', phone: '1' },
  },
  {
    method: 'POST',
    path: 'update-password',
    appId: true,
    token: true,
    body: { current_password: 'a', new_password: 'b', confirm_password: 'b' },
  },
  { method: 'GET', path: 'member-referral-data', appId: true, token: true },
  { method: 'DELETE', path: 'delete-account', appId: true, token: true },
  { method: 'POST', path: 'flag-question', appId: true, token: true, body: report },
  { method: 'GET', path: 'load-home-info/1', appId: true, token: true },
  { method: 'GET', path: 'fetch-info/2/1', appId: true, token: true },
  { method: 'GET', path: 'load-info-single/1', appId: true, token: true },
  { method: 'GET', path: 'load-novel', appId: true, token: true },
  { method: 'GET', path: 'read-novel/1', appId: true, token: true },
  {
    method: 'POST',
    path: 'register-push-notification',
    appId: true,
    token: true,
    body: { device_id: 'd', push_token: 'p', fcm_token: '' },
  },
];

describe('refusals', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer();
    token = (await registerMember(server)).token;
  });
  afterAll(async () => server.close());

  // Spreading init last passes on just the keys a case sets. Leaving appId out differs from null:
  // null must give 403, while the calls further down that leave it out get as far as 400 or 404.
  const call = (endpoint: Endpoint, init: { appId?: string | null; token?: string | null }) =>
    server.api(endpoint.path, { method: endpoint.method, body: endpoint.body, ...init });

  describe.each(ENDPOINTS.filter((e) => e.appId))('$method $path without the right AppId', (endpoint) => {
    it.each([
      ['a wrong AppId', '1234567890'],
      ['no AppId', null],
    ])('answers 403 for %s', async (_label, appId) => {
      // The token is a registered member's, so the AppId is all that can cause the refusal.
      const answer = await call(endpoint, { appId, token });
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBe(true);
    });
  });

  describe.each(ENDPOINTS.filter((e) => e.token))('$method $path without a known token', (endpoint) => {
    // The last value has the form the server's own generator gives but belongs to no member, so it
    // has to fail on being looked up and not on its shape.
    it.each([
      ['no token', null],
      ['the app’s stand-in for a missing record', 'true'],
      ['a malformed token', 'abc def'],
      ['an unknown token', newToken()],
    ])('answers 401 for %s', async (_label, badToken) => {
      const answer = await call(endpoint, { token: badToken });
      expect(answer.status).toBe(401);
      // An exact match: a refusal that carried any further field would fail here.
      expect(answer.body).toEqual({ error: true, message: expect.any(String) });
    });
  });

  it('refuses unreadable JSON, a body over the cap and a missing body', async () => {
    // The object is cut off before its closing brace, so parsing fails before any field can be
    // checked.
    const bad = await server.api('login-email', { rawBody: '{"email": "a@b.c", ' });
    expect(bad.status).toBe(400);
    const huge = await server.api('login-email', { body: { email: 'a@b.c', password: 'x'.repeat(20_000) } });
    expect(huge.status).toBe(413);
    // The cap depends on the endpoint. 20,000 characters are too many for login-email, while
    // reports.test.ts sends flag-question 61,440 characters of question text and gets 200, so this
    // case needs a much larger text.
    const hugeReport = await server.api('flag-question', {
      token,
      body: { ...report, question_content: { question: 'x'.repeat(1_100_000) } },
    });
    expect(hugeReport.status).toBe(413);
    const none = await server.api('login-email', { method: 'POST' });
    expect(none.status).toBe(400);
  });

  // Each row spoils one field and keeps the others valid, so the 400 belongs to the fault named in
  // its label. A new row should do the same.
  it.each<[string, string, Record<string, unknown>]>([
    ['a number for an e-mail', 'login-email', { email: 12345, password: 'x' }],
    ['a list for a password', 'login-email', { email: 'a@b.c', password: ['x'] }],
    ['a missing password', 'login-email', { email: 'a@b.c' }],
    ['a text that is no e-mail', 'register-email', registrationBody({ email: 'not-an-address' })],
    ['an empty first name', 'register-email', registrationBody({ first_name: '' })],
    [
      'a referral link that is no web address',
      'register-email',
      registrationBody({ referral_link: 'javascript:x' }),
    ],
    ['a reason index instead of its text', 'flag-question', { ...report, flag_reason: 2 }],
    ['a reason the app does not offer', 'flag-question', { ...report, flag_reason: 'I just dislike it' }],
    ['the snapshot as a string', 'flag-question', { ...report, question_content: JSON.stringify(report) }],
    [
      'a number for a device id',
      'register-push-notification',
      { device_id: 5, push_token: 'p', fcm_token: '' },
    ],
    ['no push token', 'register-push-notification', { device_id: 'd', fcm_token: '' }],
  ])('answers 400 for %s', async (_label, endpoint, body) => {
    const answer = await server.api(endpoint, { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(true);
  });

  // These parts are malformed or out of range, which is 400. A well-formed id that matches nothing
  // is 404 instead: read-novel/-1 is refused here, read-novel/999999 in the next test.
  it.each(['load-home-info/3', 'fetch-info/1/0', 'fetch-info/1/abc', 'fetch-info/x/1', 'read-novel/-1'])(
    'answers 400 for the path %s',
    async (path) => {
      expect((await server.api(path, { token })).status).toBe(400);
    },
  );

  it('answers 404 for unknown items and unknown endpoints', async () => {
    for (const path of ['load-info-single/999999', 'read-novel/999999', 'no-such-endpoint']) {
      const answer = await server.api(path, { token });
      // The paths share one test, so the second argument names the one that failed.
      expect(answer.status, path).toBe(404);
      expect(answer.body.error).toBe(true);
    }
  });
});
