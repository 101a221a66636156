/*
 * Runs one suite of account and session checks twice, once against SQLite and once against
 * Postgres, over a real server started for each run. The tests speak to it through the HTTP API
 * and look past the API, into tables and repositories, where an answer alone would not show what
 * was stored. The server and its database are shared by the tests of a run, so each test registers
 * members of its own instead of relying on rows left by another. Sessions are compared by status:
 * a 401 means the token has ended, a 200 that it still works.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  devToken,
  mailsTo,
  referralCode,
  registerMember,
  registrationBody,
  startServer,
  type DatabaseKind,
  type TestServer,
} from './helpers.js';
import { TEST_DATABASE_URL } from './postgres.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Builds a register-google body around a given token. One fresh referral code goes into both the
 * link and the code field, so the two agree and repeated calls do not collide on it. The names are
 * fixed to Vic Tim, which lets a test tell whether names from this request reached a member's row.
 */
function googleBody(idToken: string, email: string) {
  const code = referralCode();
  return {
    first_name: 'Vic',
    last_name: 'Tim',
    email,
    user_image: '',
    device_uid: 'victim-phone',
    referral_link: `http://localhost:8080/l/${code}`,
    referral_code: code,
    referrer_code: '',
    id_token: idToken,
  };
}

describe.each<DatabaseKind>(['sqlite', 'postgres'])('account takeover and sessions on %s', (database) => {
  // Without a database address the Postgres run is skipped. The hooks sit outside the skipped
  // block and check the flag themselves, and the closing hook uses `?.` because server is then
  // still undefined.
  const skip = database === 'postgres' && !TEST_DATABASE_URL;
  let server: TestServer;

  beforeAll(async () => {
    if (skip) return;
    // Both token limits are set here because the session test below counts in exact days. Changing
    // 90 or 365 means reworking the days used there.
    server = await startServer({ database, env: { TOKEN_IDLE_DAYS: '90', TOKEN_MAX_DAYS: '365' } });
  });
  afterAll(async () => server?.close());
  // Runs after a failed test too, so a clock moved by the session test cannot leak into the tests
  // after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Reads the row straight from the table, including columns that the API does not return, and
  // throws when the member is gone.
  const memberRow = (id: number) =>
    server.app.database.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe.skipIf(skip)('', () => {
    // Each row adds one key to an otherwise ordinary profile update. Real columns and an invented
    // one must be refused alike, so a column added to the table later does not become writable
    // merely by existing.
    it.each([
      ['password_hash', '$scrypt$ln=10,r=8,p=1$AAAA$BBBB'],
      ['google_sub', 'attacker-google-subject'],
      ['referral_code', 'STOLEN1234'],
      ['referrer_code', 'SOMEONE123'],
      ['sign_up_method', 'google'],
      ['profile_img', 'https://evil.example/x.png'],
      ['id', 1],
      ['email_key', 'attacker@example.org'],
      ['no_such_column', 'x'],
    ])('refuses update-profile setting %s, and the row stays as it was', async (key, value) => {
      const member = await registerMember(server);
      const before = await memberRow(member.user_key);
      const answer = await server.api('update-profile', {
        token: member.token,
        body: { first_name: 'Eve', last_name: 'Mallory', email: member.email, phone: '1', [key]: value },
      });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: true, message: expect.stringContaining(`"${key}"`) });
      // Compares the whole row, not just the named column. The body also carries the name Eve
      // Mallory, so a handler that saved the allowed fields before refusing the extra one would
      // fail here.
      expect(await memberRow(member.user_key)).toEqual(before);
    });

    it.each([
      ['register-push-notification', { device_id: 'd', push_token: 'p', fcm_token: '', member_id: 1 }],
      ['flag-question', { question_id: 'q', flag_reason: '', question_content: {}, member_id: 1 }],
      ['update-password', { current_password: 'a', new_password: 'b', confirm_password: 'b', id: 1 }],
    ])('refuses an extra key on %s', async (endpoint, body) => {
      const member = await registerMember(server);
      const answer = await server.api(endpoint, { token: member.token, body });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe(true);
    });

    it('refuses a registration that brings its own password hash or proof', async () => {
      for (const extra of [
        { password_hash: 'x' },
        { email_verified_at: '2020-01-01' },
        { google_sub: 'g' },
      ]) {
        const answer = await server.api('register-email', { body: { ...registrationBody(), ...extra } });
        // The second argument names the key under test in a failure message, since three cases
        // share this one assertion.
        expect(answer.status, Object.keys(extra)[0]).toBe(400);
      }
    });

    it('clears what the pre-registrant left when the owner of the address signs in with Google', async () => {
      // The attacker registers the victim's address first and keeps a session, a password, a
      // push registration, a pending reset code and names of their choosing.
      const victimEmail = `victim.${Date.now()}@example.org`;
      // The address is registered with a password but never confirmed. That missing confirmation
      // is what separates this case from the next test, where the same Google sign-in leaves
      // everything in place.
      const attacker = await registerMember(server, { email: victimEmail, password: 'attacker-pass' });
      await server.api('update-profile', {
        token: attacker.token,
        body: { first_name: 'Eve', last_name: 'Mallory', email: victimEmail, phone: '555 0100' },
      });
      await server.api('register-push-notification', {
        token: attacker.token,
        body: { device_id: `attacker-phone-${database}`, push_token: 'p', fcm_token: 'f' },
      });
      await server.api('forgot-password', { body: { email: victimEmail } });
      // Waits for work the server finishes after answering. Without it the reset code might be
      // stored only after the Google sign-in, and the check for an empty password_resets would
      // depend on timing.
      await server.app.afterAnswer.settled();
      const { id_token } = await devToken(server, 'google', victimEmail, {
        given_name: 'Vic',
        family_name: 'Tim',
      });
      const victim = await server.api('register-google', { body: googleBody(id_token, victimEmail) });
      // The same user_key shows that the existing member is taken over and no second one is made
      // for the address. The full name puts the family name first: Vic and Tim give "Tim Vic".
      expect(victim.body).toMatchObject({
        error: false,
        user_key: attacker.user_key,
        full_name: 'Tim Vic',
        email_confirmed: true,
        password_removed: true,
      });

      const login = await server.api('login-email', {
        body: { email: victimEmail, password: 'attacker-pass' },
      });
      expect(login.body.error).toBe(true);
      // The old token must fail although the member still exists under the same id, so the
      // sessions themselves have to be ended. A null phone_number below shows that 555 0100 went
      // as well.
      expect((await server.api('fetch-profile', { token: attacker.token })).status).toBe(401);
      const profile = await server.api('fetch-profile', { token: victim.body.token });
      expect(profile.body.message).toMatchObject({ first_name: 'Vic', last_name: 'Tim', phone_number: null });
      // Looked up by the first registrant's key, which is now the owner's key too. Anything left
      // here would still be tied to the account the owner uses.
      expect(await server.app.repos.push.listFor(attacker.user_key)).toEqual([]);
      const pending = await server.app.database.db
        .selectFrom('password_resets')
        .selectAll()
        .where('member_id', '=', attacker.user_key)
        .execute();
      expect(pending).toEqual([]);

      // Proven now: another Google sign-in keeps the victim's session and says nothing more.
      const again = await server.api('register-google', { body: googleBody(id_token, victimEmail) });
      expect(again.body.user_key).toBe(attacker.user_key);
      // The field is absent, not false, when nothing was removed. The first sign-in recorded the
      // address as verified, so this one must not clear the account again and end the owner's
      // session.
      expect(again.body.password_removed).toBeUndefined();
      expect((await server.api('fetch-profile', { token: victim.body.token })).status).toBe(200);
      expect((await memberRow(attacker.user_key)).email_verified_at).toEqual(expect.any(String));
    });

    it('a member who confirmed their address keeps password, sessions and names when they link Google', async () => {
      const member = await registerMember(server);
      const mail = (await mailsTo(server, member.email, 'Confirm your NAVU e-mail address')).at(-1)!;
      // Takes six digits standing alone from the newest matching mail. If the mail or the code is
      // missing, the test throws here instead of sending an empty code.
      const code = /\b(\d{6})\b/.exec(mail.text)![1]!;
      const confirmed = await server.api('confirm-email', { token: member.token, body: { code } });
      expect(confirmed.body).toEqual({ error: false, message: expect.any(String) });
      await server.api('register-push-notification', {
        token: member.token,
        body: { device_id: `own-phone-${database}`, push_token: 'p', fcm_token: 'f' },
      });

      const { id_token } = await devToken(server, 'google', member.email);
      const linked = await server.api('register-google', { body: googleBody(id_token, member.email) });
      // The request says Vic Tim, yet the answer must carry the name the member registered with.
      // For a confirmed address, Google is added as a further way to sign in and overwrites
      // nothing.
      expect(linked.body).toMatchObject({
        error: false,
        user_key: member.user_key,
        full_name: member.full_name,
      });
      expect(linked.body.password_removed).toBeUndefined();
      expect((await server.api('fetch-profile', { token: member.token })).status).toBe(200);
      const login = await server.api('login-email', {
        body: { email: member.email, password: member.password },
      });
      expect(login.body.error).toBe(false);
      // The counterpart of the empty list in the test before: the phone registered above survives
      // the linking.
      expect(await server.app.repos.push.listFor(member.user_key)).toHaveLength(1);
    });

    it('a password change ends every other session and keeps the one that made it', async () => {
      const member = await registerMember(server);
      // Logging in again opens a second session beside the one from registration, so the two
      // tokens can be told apart after the change.
      const stolen = (
        await server.api('login-email', { body: { email: member.email, password: member.password } })
      ).body.token as string;
      const change = await server.api('update-password', {
        token: member.token,
        body: {
          current_password: member.password,
          new_password: 'brand-new-pass',
          confirm_password: 'brand-new-pass',
        },
      });
      expect(change.body).toEqual({ error: false, message: expect.any(String) });
      expect((await server.api('fetch-profile', { token: stolen })).status).toBe(401);
      expect((await server.api('fetch-profile', { token: member.token })).status).toBe(200);
    });

    it('logout ends the session it is called with, and only that one', async () => {
      const member = await registerMember(server);
      const other = (
        await server.api('login-email', { body: { email: member.email, password: member.password } })
      ).body.token as string;
      const answer = await server.api('logout', { method: 'POST', token: member.token });
      expect(answer.body).toEqual({ error: false, message: expect.any(String) });
      expect((await server.api('fetch-profile', { token: member.token })).status).toBe(401);
      // A second logout with the same token gets 401 and not a repeated success, because the ended
      // token no longer identifies anyone.
      expect((await server.api('logout', { method: 'POST', token: member.token })).status).toBe(401);
      expect((await server.api('fetch-profile', { token: other })).status).toBe(200);
    });

    it('a token ends after 90 days unused, and after a year however much it is used', async () => {
      // Only Date is replaced. Real timers keep running, so requests and database calls that wait
      // on them do not hang. The server runs in this process and therefore sees the moved clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      const idle = await registerMember(server);
      // A second token for the same member, issued at the same moment. It is left unused until the
      // second half, so the first half cannot affect its idle time.
      const busy = (await server.api('login-email', { body: { email: idle.email, password: idle.password } }))
        .body.token as string;

      vi.setSystemTime(start + 89 * DAY_MS);
      expect((await server.api('fetch-profile', { token: idle.token })).status).toBe(200);
      // Used on day 89, so valid until day 179.
      vi.setSystemTime(start + 178 * DAY_MS);
      expect((await server.api('fetch-profile', { token: idle.token })).status).toBe(200);
      // Last used on day 178, so by day 269 the token has been idle for 91 days, one more than
      // allowed, while its age is still under 365.
      vi.setSystemTime(start + 269 * DAY_MS);
      expect((await server.api('fetch-profile', { token: idle.token })).status).toBe(401);

      // The other token is used every 80 days and still ends a year after it was issued.
      vi.setSystemTime(start);
      // The longest gap is 80 days, so the idle limit of 90 is never reached and day 364 is still
      // within the year.
      for (const day of [80, 160, 240, 320, 364]) {
        vi.setSystemTime(start + day * DAY_MS);
        expect((await server.api('fetch-profile', { token: busy })).status, `day ${day}`).toBe(200);
      }
      // Only two days after the last use, so idleness cannot explain the 401; the age of 366 days
      // can.
      vi.setSystemTime(start + 366 * DAY_MS);
      expect((await server.api('fetch-profile', { token: busy })).status).toBe(401);
    });

    // The third column wraps a password in the body its endpoint expects, which lets one test
    // cover both places where a password is set.
    it.each([
      ['registration', 'register-email', (password: string) => registrationBody({ password })],
      [
        'password change',
        'update-password',
        (password: string) => ({
          current_password: 'correct horse',
          new_password: password,
          confirm_password: password,
        }),
      ],
    ])('a new password of fewer than 8 characters is refused at %s', async (_label, endpoint, body) => {
      const member = await registerMember(server, { password: 'correct horse' });
      // Length is counted in characters, not UTF-16 units: the seven emoji have a `length` of 14
      // and must still be refused. The other two sit on either side of the limit, with 7 and 8
      // characters.
      for (const [password, accepted] of [
        ['seven77', false],
        ['😀😀😀😀😀😀😀', false],
        ['eight888', true],
      ] as const) {
        const answer = await server.api(endpoint, { token: member.token, body: body(password) });
        if (accepted) {
          expect(answer.body.error, password).toBe(false);
          if (endpoint === 'update-password')
            await server.api(endpoint, { token: member.token, body: body('correct horse') });
        } else {
          expect(answer.status, password).toBe(400);
          expect(answer.body).toEqual({
            error: true,
            message: 'The password must have at least 8 characters',
          });
        }
      }
    });

    it('an older short password still signs in', async () => {
      const member = await registerMember(server);
      // The hash is written directly to the row because the API refuses a new password of three
      // characters. The minimum holds when a password is set, not when one is checked at sign-in.
      const short = await server.app.passwords.hash('abc');
      await server.app.database.db
        .updateTable('members')
        .set({ password_hash: short })
        .where('id', '=', member.user_key)
        .execute();
      expect(
        (await server.api('login-email', { body: { email: member.email, password: 'abc' } })).body.error,
      ).toBe(false);
    });

    it('never hands a deleted member’s referral code out again', async () => {
      const inviter = await registerMember(server);
      // Someone joins with the code before its owner leaves, so the code has already been used
      // when the account is deleted. Given to a new member, it would credit that person with
      // another's invitation.
      await registerMember(server, { referrer_code: inviter.referral_code });
      await server.api('delete-account', { method: 'DELETE', token: inviter.token });
      const heir = await server.api('register-email', {
        body: registrationBody({ referral_code: inviter.referral_code }),
      });
      expect(heir.status).toBe(409);
      expect(heir.body.error).toBe(true);
    });

    // Postgres text cannot hold a NUL, and half a surrogate pair has no valid UTF-8 form. The
    // halves are tried at the end and at the start of the name.
    it.each([
      ['a NUL character', 'Ada\u0000'],
      ['a lone high surrogate', 'Ada\uD83D'],
      ['a lone low surrogate', '\uDE00Ada'],
    ])(
      'refuses %s in a text with a 400, as both databases would store it differently',
      async (_label, name) => {
        const answer = await server.api('register-email', { body: registrationBody({ first_name: name }) });
        expect(answer.status).toBe(400);
        expect(answer.body).toEqual({ error: true, message: expect.stringContaining('body.first_name') });
        const member = await registerMember(server);
        // Puts the same text inside an array inside an object, so checking only the top-level
        // fields of a body would not be enough.
        const report = await server.api('flag-question', {
          token: member.token,
          body: { question_id: 'q1', flag_reason: '', question_content: { nested: [{ text: name }] } },
        });
        expect(report.status).toBe(400);
      },
    );

    // Guards against refusing too much: this emoji is made of the very two halves refused above,
    // in the right order.
    it('keeps a paired surrogate (an emoji) as typed', async () => {
      const member = await registerMember(server, { first_name: 'Ada 😀' });
      const profile = await server.api('fetch-profile', { token: member.token });
      expect(profile.body.message.first_name).toBe('Ada 😀');
    });
  });
});
