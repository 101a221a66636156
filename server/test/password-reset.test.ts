/*
 * Drives the password reset over HTTP against a started server: ask for a code, read it out of the
 * development outbox, then send it back with a new password. The first block shares one server
 * between its tests, and a test that needs an account registers its own member, so codes and
 * counts of wrong tries do not mix. Logins and profile calls then show what the reset did to
 * passwords and tokens. The second block starts a separate server, because the outbox depends on
 * the mail settings given at start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESET_MESSAGES } from '../src/services/password-reset.js';
import { registerMember, startServer, type TestServer } from './helpers.js';

describe('forgot password: a one-time code by e-mail', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());
  // One case below fakes the clock. Restoring it here, and not at the end of that case, keeps a
  // failed assertion from leaving later tests with a frozen date.
  afterEach(() => vi.useRealTimers());

  // Any status but 200 becomes null, which is how a test can show that no mail went out.
  const outbox = async (to: string) => {
    const response = await fetch(`${server.origin}/dev-outbox/latest?to=${encodeURIComponent(to)}`);
    return response.status === 200
      ? ((await response.json()) as { to: string; subject: string; text: string })
      : null;
  };
  // The word boundaries demand a run of exactly six digits, so "1234567" gives no match. Without a
  // match the result is an empty text.
  const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)?.[1] ?? '';
  const ask = (email: string) => server.api('forgot-password', { body: { email } });
  const reset = (email: string, code: string, new_password = 'a brand new secret') =>
    server.api('reset-password', { body: { email, code, new_password } });
  const profile = (token: string) => server.api('fetch-profile', { token });

  it('mails a code; the code sets the new password once and signs every device out', async () => {
    const member = await registerMember(server);
    // A second login yields a second token, so the sign-out check below covers more than the token
    // from registration.
    const second = await server.api('login-email', {
      body: { email: member.email, password: member.password },
    });
    expect((await ask(member.email)).body).toEqual({ error: false, message: RESET_MESSAGES.sent });
    const mail = await outbox(member.email);
    expect(mail?.subject).toBe('Your NAVU password reset code');
    const code = codeIn(mail!.text);
    expect(code).toMatch(/^\d{6}$/);

    expect((await reset(member.email, code)).body).toEqual({ error: false, message: RESET_MESSAGES.done });
    for (const token of [member.token, second.body.token as string])
      expect((await profile(token)).status).toBe(401);
    const withOld = await server.api('login-email', {
      body: { email: member.email, password: member.password },
    });
    expect(withOld.body.error).toBe(true);
    const withNew = await server.api('login-email', {
      body: { email: member.email, password: 'a brand new secret' },
    });
    expect(withNew.body.error).toBe(false);
    // Used up.
    expect((await reset(member.email, code, 'yet another secret')).body.error).toBe(true);
  });

  it('answers an unknown address as it answers a member, and sends nothing', async () => {
    const answer = await ask('nobody-here@example.org');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ error: false, message: RESET_MESSAGES.sent });
    expect(await outbox('nobody-here@example.org')).toBeNull();
  });

  // The two rows sit on either side of the limit: 29 minutes still works, while exactly 30 minutes
  // is already too late.
  it.each([
    [29 * 60_000, false],
    [30 * 60_000, true],
  ])('a code used %i ms after it was sent is refused: %s', async (after, refused) => {
    // Faking Date alone leaves the real timers running, which the HTTP calls may need. The faked
    // date stands still until it is set again, so the age of the code is exact.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00Z') });
    const member = await registerMember(server);
    await ask(member.email);
    const code = codeIn((await outbox(member.email))!.text);
    vi.setSystemTime(Date.now() + after);
    const answer = await reset(member.email, code);
    expect(answer.body.error).toBe(refused);
    if (refused) expect(answer.body.message).toBe(RESET_MESSAGES.wrongCode);
  });

  it('a newer code replaces the older, and five wrong codes void it', async () => {
    const member = await registerMember(server);
    await ask(member.email);
    const first = codeIn((await outbox(member.email))!.text);
    await ask(member.email);
    const second = codeIn((await outbox(member.email))!.text);
    // Two random codes can turn out equal, and then the older text is also the valid code, so the
    // check is skipped.
    if (first !== second) expect((await reset(member.email, first)).body.error).toBe(true);
    // Picks a guess that cannot be the valid code: 000000, unless that is the code itself.
    const wrong = second === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect((await reset(member.email, wrong)).body.error).toBe(true);
    // Even the right code fails now, with the same message a wrong one gets.
    expect((await reset(member.email, second)).body).toEqual({
      error: true,
      message: RESET_MESSAGES.wrongCode,
    });
  });

  it('a short new password is refused and the code stays usable', async () => {
    const member = await registerMember(server);
    await ask(member.email);
    const code = codeIn((await outbox(member.email))!.text);
    expect((await reset(member.email, code, 'short')).body).toEqual({
      error: true,
      message: RESET_MESSAGES.passwordTooShort,
    });
    // Sends the same code again with the longer default password, which shows that the refusal
    // above did not use it up.
    expect((await reset(member.email, code)).body.error).toBe(false);
  });
});

describe('with an SMTP server configured', () => {
  it('keeps no development outbox', async () => {
    const server = await startServer({ env: { SMTP_HOST: 'smtp.example.org' } });
    try {
      expect(server.config.devOutbox).toBe(false);
      expect((await fetch(`${server.origin}/dev-outbox/latest?to=a@example.org`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
