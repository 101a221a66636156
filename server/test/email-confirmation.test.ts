/*
 * Follows an e-mail confirmation code from the mail that carries it to the profile that shows the
 * address as confirmed, once on SQLite and once on PostgreSQL. The tests of one database share a
 * server and register new members for themselves, so codes, tries and daily counts do not mix.
 * Codes are read from the mails the server sent, then passed back through the API with the
 * member's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIRMATION_MESSAGES } from '../src/services/email-confirmation.js';
import { mailsTo, registerMember, startServer, type DatabaseKind, type TestServer } from './helpers.js';
import { TEST_DATABASE_URL } from './postgres.js';

const SUBJECT = 'Confirm your NAVU e-mail address';
/**
 * Takes the first run of exactly six digits; a longer number does not match. Text without one
 * gives an empty string, which the first test's pattern check would catch.
 */
const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)?.[1] ?? '';

describe.each<DatabaseKind>(['sqlite', 'postgres'])('e-mail confirmation on %s', (database) => {
  // Without a PostgreSQL address the whole variant is skipped, and the set-up must then not start
  // a server either.
  const skip = database === 'postgres' && !TEST_DATABASE_URL;
  let server: TestServer;
  beforeAll(async () => {
    if (!skip) server = await startServer({ database, env: { CODE_MAIL_LIMIT: '4' } });
  });
  // A skipped variant never assigns server, hence the optional call.
  afterAll(async () => server?.close());

  const latestCode = async (email: string) =>
    codeIn((await mailsTo(server, email, SUBJECT)).at(-1)?.text ?? '');
  const confirm = (token: string, code: string) => server.api('confirm-email', { token, body: { code } });
  const resend = (token: string) => server.api('resend-email-confirmation', { token, method: 'POST' });
  const confirmedInProfile = async (token: string) =>
    (await server.api('fetch-profile', { token })).body.message.email_confirmed;
  // A fixed wrong code could happen to be the right one. Here '000000' is answered with '000001'
  // and every other code with '000000', so the result always differs.
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

  describe.skipIf(skip)('', () => {
    it('registration mails a code; the member uses the app meanwhile, and the code confirms the address', async () => {
      const member = await registerMember(server);
      expect(member).toMatchObject({ email_confirmed: false });
      expect(await confirmedInProfile(member.token)).toBe(false);
      const code = await latestCode(member.email);
      expect(code).toMatch(/^\d{6}$/);

      expect((await confirm(member.token, wrongFor(code))).body).toEqual({
        error: true,
        message: CONFIRMATION_MESSAGES.wrongCode,
      });
      expect((await confirm(member.token, code)).body).toEqual({
        error: false,
        message: CONFIRMATION_MESSAGES.confirmed,
      });
      expect(await confirmedInProfile(member.token)).toBe(true);
      const login = await server.api('login-email', {
        body: { email: member.email, password: member.password },
      });
      expect(login.body.email_confirmed).toBe(true);
      // Nothing more to confirm or to send.
      expect((await confirm(member.token, code)).body.error).toBe(false);
      expect((await resend(member.token)).body).toEqual({
        error: false,
        message: CONFIRMATION_MESSAGES.alreadyConfirmed,
      });
      // Still the one mail from registration: the resend after confirmation sent nothing.
      expect(await mailsTo(server, member.email, SUBJECT)).toHaveLength(1);
    });

    it('a new code voids the old one; five wrong tries void a code', async () => {
      const member = await registerMember(server);
      const first = await latestCode(member.email);
      expect((await resend(member.token)).body).toEqual({
        error: false,
        message: CONFIRMATION_MESSAGES.sent,
      });
      const second = await latestCode(member.email);
      // Two codes drawn separately can be equal, and then the old one would rightly work, so the
      // check is left out in that case.
      if (first !== second) expect((await confirm(member.token, first)).body.error).toBe(true);
      // Uses up the five tries, after which even the correct code must fail and the profile stay
      // unconfirmed.
      for (let i = 0; i < 5; i++) await confirm(member.token, wrongFor(second));
      expect((await confirm(member.token, second)).body.error).toBe(true);
      expect(await confirmedInProfile(member.token)).toBe(false);
    });

    it('an account is sent its share of codes a day, then told so', async () => {
      const member = await registerMember(server);
      // Registration sent the first of four.
      const statuses = [];
      // The limit is 4 and registration used one, so three resends pass (2, 3, 4) and the fourth
      // gets 429.
      for (let i = 0; i < 4; i++) statuses.push((await resend(member.token)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(await mailsTo(server, member.email, SUBJECT)).toHaveLength(4);
      // A refused resend must leave the last code that was mailed usable.
      expect((await confirm(member.token, await latestCode(member.email))).body.error).toBe(false);
    });

    it('needs the member’s own session', async () => {
      const member = await registerMember(server);
      const other = await registerMember(server);
      // No token is sent, so the answer is 401 whatever the code is.
      expect((await server.api('confirm-email', { body: { code: '123456' } })).status).toBe(401);
      // Another member's code confirms nothing of theirs.
      expect((await confirm(other.token, await latestCode(member.email))).body.error).toBe(true);
      expect(await confirmedInProfile(member.token)).toBe(false);
    });
  });
});
