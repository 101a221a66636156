/*
 * Runs the forgotten-password flow end to end through the HTTP API, on SQLite and, where a test
 * database is configured, on PostgreSQL. A test asks for a code, reads it out of the captured mail
 * and sends it back with a new password. The tests of one database share a server, so each
 * registers a member of its own to keep codes, tries and mail counts apart. Where the API does not
 * show the state, the tests read the tables directly. Two more tests start their own servers with
 * SMTP settings to check what happens when mail really has to leave.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashCode } from '../src/services/codes.js';
import { RESET_MESSAGES } from '../src/services/password-reset.js';
import { mailsTo, registerMember, startServer, type DatabaseKind, type TestServer } from './helpers.js';
import { TEST_DATABASE_URL } from './postgres.js';

const RESET_SUBJECT = 'Your NAVU password reset code';
/**
 * Takes the first run of exactly six digits standing alone, so a longer number is no match. A mail
 * without one gives an empty text rather than an error.
 */
const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)?.[1] ?? '';

describe.each<DatabaseKind>(['sqlite', 'postgres'])('forgot password on %s', (database) => {
  const skip = database === 'postgres' && !TEST_DATABASE_URL;
  let server: TestServer;
  beforeAll(async () => {
    // A skipped database must not be started here either, because this hook sits outside the
    // skipped block.
    if (!skip) server = await startServer({ database });
  });
  afterAll(async () => server?.close());
  // Some tests fake the date. Restoring it here, not at their end, also covers a test that failed
  // half-way.
  afterEach(() => vi.useRealTimers());

  const ask = (email: string) => server.api('forgot-password', { body: { email } });
  const reset = (email: string, code: string, new_password = 'a brand new secret') =>
    server.api('reset-password', { body: { email, code, new_password } });
  // Relies on mails being listed oldest first. With no mail at all the read of text throws, which
  // fails the test at the right spot.
  const latestCode = async (email: string) =>
    codeIn((await mailsTo(server, email, RESET_SUBJECT)).at(-1)!.text);
  // Success is read from the body, not from the status, because a refused login is also answered
  // with 200.
  const signsIn = async (email: string, password: string) =>
    (await server.api('login-email', { body: { email, password } })).body.error === false;
  // Gives a well-formed code that is certain to differ from the real one: 000000 normally, and
  // 000001 in the one case where the real code is 000000.
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');
  // Reads the member's count of tries straight from the table. A missing row throws, so a test
  // cannot pass on a budget that was never recorded.
  const budgetRow = (memberId: number) =>
    server.app.database.db
      .selectFrom('code_budgets')
      .selectAll()
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();

  describe.skipIf(skip)('', () => {
    it('mails a code; the code sets the new password once and signs every device out', async () => {
      const member = await registerMember(server);
      // A second sign-in gives the member two live tokens, as from two devices; the reset has to
      // end both.
      const second = await server.api('login-email', {
        body: { email: member.email, password: member.password },
      });
      expect((await ask(member.email)).body).toEqual({ error: false, message: RESET_MESSAGES.sent });
      const code = await latestCode(member.email);
      expect(code).toMatch(/^\d{6}$/);

      expect((await reset(member.email, code)).body).toEqual({ error: false, message: RESET_MESSAGES.done });
      for (const token of [member.token, second.body.token as string])
        expect((await server.api('fetch-profile', { token })).status).toBe(401);
      expect(await signsIn(member.email, member.password)).toBe(false);
      expect(await signsIn(member.email, 'a brand new secret')).toBe(true);
      // Used up.
      expect((await reset(member.email, code, 'yet another secret')).body.error).toBe(true);
    });

    it('answers an unknown address as it answers a member, and sends nothing', async () => {
      const answer = await ask('nobody-here@example.org');
      expect(answer.status).toBe(200);
      // The same message a member gets, so the answer does not tell whether an address has an
      // account.
      expect(answer.body).toEqual({ error: false, message: RESET_MESSAGES.sent });
      expect(await mailsTo(server, 'nobody-here@example.org')).toEqual([]);
    });

    it.each([
      [29 * 60_000, false],
      [30 * 60_000, true],
    ])('a code used %i ms after it was sent is refused: %s', async (after, refused) => {
      // Only Date is faked. Timers stay real, because the HTTP requests and the database would
      // stall on a clock that nobody advances.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') });
      const member = await registerMember(server);
      await ask(member.email);
      const code = await latestCode(member.email);
      // Moves the clock on from the moment the code was sent. At 29 minutes the code still works,
      // and at exactly 30 it is refused, so the limit itself already counts as expired.
      vi.setSystemTime(Date.now() + after);
      const answer = await reset(member.email, code);
      expect(answer.body.error).toBe(refused);
      if (refused) expect(answer.body.message).toBe(RESET_MESSAGES.wrongCode);
    });

    it('a newer code replaces the older, and five wrong tries void a code', async () => {
      const member = await registerMember(server);
      await ask(member.email);
      const first = await latestCode(member.email);
      await ask(member.email);
      const second = await latestCode(member.email);
      // Two random codes can turn out equal, and then the older text would be accepted as the
      // current code. The check is left out in that rare case.
      if (first !== second) expect((await reset(member.email, first)).body.error).toBe(true);
      // After five wrong tries the right code gets the same refusal as a wrong one.
      for (let i = 0; i < 5; i++) expect((await reset(member.email, wrongFor(second))).body.error).toBe(true);
      expect((await reset(member.email, second)).body).toEqual({
        error: true,
        message: RESET_MESSAGES.wrongCode,
      });
    });

    it('guesses across new codes share one budget a day, which a new code never refills', async () => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-04-01T08:00:00Z') });
      const member = await registerMember(server);
      // Four wrong tries at each of three codes: the tenth try is the last of the day.
      let code = '';
      // The rounds make 4 + 4 + 2 = 10 wrong tries. No code gets more than four, which is below
      // the five that void a code, so what stops the last code below is the daily budget alone.
      for (let round = 0; round < 3; round++) {
        await ask(member.email);
        code = await latestCode(member.email);
        for (let i = 0; i < (round < 2 ? 4 : 2); i++) await reset(member.email, wrongFor(code));
      }
      expect((await budgetRow(member.user_key)).tries).toBe(10);
      // A fresh code is sent even with the budget used up, but typing it correctly is refused like
      // a wrong one.
      await ask(member.email);
      code = await latestCode(member.email);
      expect((await reset(member.email, code)).body).toEqual({
        error: true,
        message: RESET_MESSAGES.wrongCode,
      });
      // The old password still signs in, so the refused reset changed nothing.
      expect(await signsIn(member.email, member.password)).toBe(true);

      // A day later the budget is back, and the newest code works.
      vi.setSystemTime(Date.now() + 24 * 60 * 60_000 + 1000);
      // A new code is needed, because the one from the day before ran out after 30 minutes.
      await ask(member.email);
      code = await latestCode(member.email);
      expect((await reset(member.email, code)).body.error).toBe(false);
    });

    it('twenty parallel tries with the right one last: at most one accepted, never past the budget', async () => {
      const member = await registerMember(server);
      await ask(member.email);
      const code = await latestCode(member.email);
      // 19 wrong codes and the right one last, all sent together to make the counting of tries
      // race with itself.
      const tries = [...Array.from({ length: 19 }, () => wrongFor(code)), code];
      const answers = await Promise.all(tries.map((typed) => reset(member.email, typed)));
      // Every refusal has to be an ordinary answer. A locking conflict between the parallel
      // requests would show here as another status.
      expect(answers.map((a) => a.status)).toEqual(tries.map(() => 200));
      // Zero is a valid outcome too: five wrong tries may void the code before the right one is
      // looked at.
      expect(answers.filter((a) => a.body.error === false).length).toBeLessThanOrEqual(1);
      expect((await budgetRow(member.user_key)).tries).toBeLessThanOrEqual(10);
      const pending = await server.app.database.db
        .selectFrom('password_resets')
        .select('attempts')
        .where('member_id', '=', member.user_key)
        .executeTakeFirst();
      // The pending row may be gone by now, so a missing one counts as no attempts.
      expect(pending?.attempts ?? 0).toBeLessThanOrEqual(5);
    });

    it('twenty parallel tries all with the right code change the password once', async () => {
      const member = await registerMember(server);
      await ask(member.email);
      const code = await latestCode(member.email);
      // Each request brings a different password, so that the one that took effect can be told
      // from the other nineteen.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => reset(member.email, code, `new secret number ${i}`)),
      );
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      // Collects the positions of the accepted answers. The position leads back to the password
      // that request sent.
      const accepted = answers.flatMap((a, i) => (a.body.error === false ? [i] : []));
      expect(accepted).toHaveLength(1);
      expect(await signsIn(member.email, `new secret number ${accepted[0]}`)).toBe(true);
    });

    it('parallel requests for codes never fail, and an account is mailed its share only', async () => {
      const member = await registerMember(server);
      const answers = await Promise.all(Array.from({ length: 20 }, () => ask(member.email)));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      const mails = await mailsTo(server, member.email, RESET_SUBJECT);
      // Registration mailed the confirmation code out of the same ten.
      expect(mails).toHaveLength(9);
      // The one pending code is one of those mailed, and it works.
      const pending = await server.app.database.db
        .selectFrom('password_resets')
        .select('code_hash')
        .where('member_id', '=', member.user_key)
        .executeTakeFirstOrThrow();
      // Looks the pending code up by its hash among all the mails. With twenty parallel requests
      // the last mail need not hold the code that was stored last.
      const mailed = mails
        .map((mail) => codeIn(mail.text))
        .find((code) => hashCode(code) === pending.code_hash);
      expect(mailed).toBeDefined();
      expect((await reset(member.email, mailed!)).body.error).toBe(false);
    });

    it('past its share a request neither mails nor replaces the pending code', async () => {
      const member = await registerMember(server);
      // One after another, each mailed before the next: the last mail holds the pending code.
      for (let i = 0; i < 9; i++) {
        await ask(member.email);
        // The mail goes out after the answer, so this waits for that work before the next request
        // may replace the code.
        await server.app.afterAnswer.settled();
      }
      const last = await latestCode(member.email);
      // The confirmation mail and nine reset mails have used up the ten. Three more requests still
      // get the usual answer, so the sender cannot see that nothing was mailed.
      for (let i = 0; i < 3; i++) expect((await ask(member.email)).body.error).toBe(false);
      // Still nine mails, and the code read before the extra requests must still be the pending
      // one.
      expect(await mailsTo(server, member.email, RESET_SUBJECT)).toHaveLength(9);
      expect((await reset(member.email, last)).body.error).toBe(false);
    });

    it('a short new password is refused and the code stays usable', async () => {
      const member = await registerMember(server);
      await ask(member.email);
      const code = await latestCode(member.email);
      expect((await reset(member.email, code, 'short')).body).toEqual({
        error: true,
        message: RESET_MESSAGES.passwordTooShort,
      });
      // The same code works at the second attempt, so a password that is too short does not use it
      // up.
      expect((await reset(member.email, code)).body.error).toBe(false);
    });
  });
});

describe('with an SMTP server configured', () => {
  it('keeps no development outbox', async () => {
    const server = await startServer({ env: { SMTP_HOST: 'smtp.example.org' } });
    try {
      // Setting a mail host is enough to switch the outbox off. Its address then answers 404, as
      // if the route did not exist.
      expect(server.config.devOutbox).toBe(false);
      expect((await fetch(`${server.origin}/dev-outbox/latest?to=a@example.org`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('answers a member before the mail goes, as it answers an unknown address, even with the mail server down', async () => {
    // Nothing listens on the discard port: a request that waited for its mail would fail.
    const server = await startServer({ env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: '9' } });
    try {
      const member = await registerMember(server);
      const known = await server.api('forgot-password', { body: { email: member.email } });
      // The unknown address gives the answer to compare with. Any difference in the body would
      // reveal which address belongs to a member.
      const unknown = await server.api('forgot-password', { body: { email: 'nobody@example.org' } });
      expect(known.status).toBe(200);
      expect(known.body).toEqual(unknown.body);
      // The failed delivery is logged by the work that runs after the answer, so the log can be
      // read only once that work has settled.
      await server.app.afterAnswer.settled();
      expect(server.logs.join('')).toMatch(/reset mail failed/);
    } finally {
      await server.close();
    }
  });
});
