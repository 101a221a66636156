/*
 * Runs the account endpoints end to end, from registration and sign-in through profile, password
 * and referral figures to deletion, once against SQLite and once against PostgreSQL. Each database
 * kind gets one server, started before its tests and closed after them, so the tests share stored
 * data and register members of their own instead of relying on earlier ones. Requests go through
 * the server's `api` helper, and the assertions look at both the HTTP status and the `error` flag,
 * because several refusals arrive inside a 200 answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  registerMember,
  registrationBody,
  startServer,
  type DatabaseKind,
  type TestServer,
} from './helpers.js';
import { TEST_DATABASE_URL } from './postgres.js';

/**
 * Sorted because it is compared with the sorted keys of the answer, so the order in which the
 * server writes the fields does not matter.
 */
const SIGN_IN_FIELDS = [
  'email',
  'email_confirmed',
  'error',
  'full_name',
  'profile_img',
  'referral_data',
  'token',
  'type',
  'user_key',
].sort();

describe.each<DatabaseKind>(['sqlite', 'postgres'])('account endpoints on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    // Returning here leaves `server` undefined when no PostgreSQL address is configured, which is
    // why the closing hook uses `server?.close()`.
    if (database === 'postgres' && !TEST_DATABASE_URL) return;
    server = await startServer({ database });
  });
  afterAll(async () => server?.close());

  // The skip condition repeats the one in `beforeAll`: without it these tests would run against a
  // server that was never started. The SQLite round is not affected by it.
  describe.skipIf(database === 'postgres' && !TEST_DATABASE_URL)('', () => {
    it('registers by e-mail and answers the sign-in record', async () => {
      const body = registrationBody({ first_name: 'Ngozi', last_name: 'Bello' });
      const { status, body: record } = await server.api('register-email', { body });
      expect(status).toBe(200);
      // Comparing the full key list makes an added field fail as well as a missing one;
      // `toMatchObject` below would let an extra field pass.
      expect(Object.keys(record).sort()).toEqual(SIGN_IN_FIELDS);
      // The full name puts the last name first: Ngozi Bello becomes "Bello Ngozi".
      expect(record).toMatchObject({
        error: false,
        email: body.email,
        full_name: 'Bello Ngozi',
        profile_img: null,
        type: 'email',
        referral_data: { referral_link: body.referral_link, total_downline: 0 },
        email_confirmed: false,
      });
      expect(record.user_key).toEqual(expect.any(Number));
      // 32 bytes are 256 bits, and base64url carries 6 bits per character, so an unpadded token
      // takes 43 characters.
      expect(record.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it('signs in with the right password only', async () => {
      const member = await registerMember(server);
      // The second case shows that letter case in the address does not matter. The last uses a
      // valid password with an unregistered address, which must fail in the same form as a wrong
      // password.
      const cases = [
        { email: member.email, password: member.password, error: false },
        { email: member.email.toUpperCase(), password: member.password, error: false },
        { email: member.email, password: 'wrong password', error: true },
        { email: `nobody.${Date.now()}@example.org`, password: member.password, error: true },
      ];
      for (const { email, password, error } of cases) {
        const answer = await server.api('login-email', { body: { email, password } });
        // The status is 200 for failures too, so a client has to read `error` to tell them apart.
        expect(answer.status, email).toBe(200);
        expect(answer.body.error, `${email} / ${password}`).toBe(error);
        if (error) {
          expect(answer.body.message).toEqual(expect.any(String));
          expect(answer.body.token).toBeUndefined();
        } else {
          expect(answer.body.user_key).toBe(member.user_key);
          // Signing in issues a new token instead of handing back the one from registration.
          expect(answer.body.token).not.toBe(member.token);
        }
      }
    });

    it('refuses a taken e-mail address, whatever its case, inside a 200 answer', async () => {
      const member = await registerMember(server);
      const answer = await server.api('register-email', {
        body: registrationBody({ email: member.email.toUpperCase() }),
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ error: true, message: expect.any(String) });
    });

    it('refuses a referral code that another member holds', async () => {
      const member = await registerMember(server);
      const answer = await server.api('register-email', {
        body: registrationBody({ referral_code: member.referral_code }),
      });
      // Unlike a taken e-mail address, which is refused inside a 200 answer, a taken referral code
      // gives a real 409.
      expect(answer.status).toBe(409);
      expect(answer.body.error).toBe(true);
    });

    it('reads and updates the profile without AppId', async () => {
      const member = await registerMember(server);
      // This call and the update below pass a null `appId` and must still succeed; the bearer
      // token is what identifies the member.
      const before = await server.api('fetch-profile', { token: member.token, appId: null });
      expect(before.status).toBe(200);
      expect(before.body).toEqual({
        error: false,
        message: {
          first_name: 'Ada',
          last_name: 'Obi',
          email: member.email,
          phone_number: null,
          email_confirmed: false,
        },
      });

      const update = {
        first_name: 'Adaeze',
        last_name: 'Okafor',
        email: member.email,
        phone: '+234 801 234 5678',
      };
      const updated = await server.api('update-profile', { token: member.token, appId: null, body: update });
      expect(updated.status).toBe(200);
      expect(updated.body.error).toBe(false);

      const after = await server.api('fetch-profile', { token: member.token, appId: null });
      // The request calls the field `phone` but the profile returns `phone_number`. Setting
      // `phone` to undefined cancels the spread value, since `toEqual` ignores undefined
      // properties.
      expect(after.body.message).toEqual({
        ...update,
        phone: undefined,
        phone_number: update.phone,
        email_confirmed: false,
      });
      const login = await server.api('login-email', {
        body: { email: member.email, password: member.password },
      });
      expect(login.body.full_name).toBe('Okafor Adaeze');
    });

    it('never changes the e-mail address in a profile update', async () => {
      const [first, second] = [await registerMember(server), await registerMember(server)];
      // One address belongs to another member and the other is unused. Both must get the same 400
      // and message, so the answer does not reveal which addresses are registered.
      for (const email of [first.email, `fresh.${Date.now()}@example.org`]) {
        const answer = await server.api('update-profile', {
          token: second.token,
          body: { first_name: 'A', last_name: 'B', email, phone: '1' },
        });
        expect(answer.status, email).toBe(400);
        expect(answer.body).toEqual({
          error: true,
          message: 'The e-mail address of an account cannot be changed',
        });
      }
      // The refused requests also carried the first name "A"; still reading "Ada" proves that
      // nothing from them was stored.
      const profile = await server.api('fetch-profile', { token: second.token });
      expect(profile.body.message).toMatchObject({ email: second.email, first_name: 'Ada' });
    });

    it('changes the password only with the right current one', async () => {
      const member = await registerMember(server);
      const change = (current: string, next: string, confirm = next) =>
        server.api('update-password', {
          token: member.token,
          body: { current_password: current, new_password: next, confirm_password: confirm },
        });

      // A wrong current password is a 200 with `error` set, while a confirmation that differs from
      // the new password is a 400. Neither may change anything, as the later change still relies
      // on the original password.
      const wrong = await change('not it', 'new secret');
      expect(wrong.status).toBe(200);
      expect(wrong.body.error).toBe(true);
      expect((await change(member.password, 'new secret', 'other')).status).toBe(400);

      const right = await change(member.password, 'new secret');
      expect(right.body).toEqual({ error: false, message: expect.any(String) });
      const login = (password: string) =>
        server.api('login-email', { body: { email: member.email, password } });
      expect((await login('new secret')).body.error).toBe(false);
      expect((await login(member.password)).body.error).toBe(true);
    });

    it('counts the members who signed up with a member’s code', async () => {
      const inviter = await registerMember(server);
      const other = await registerMember(server);
      // Two of these four registrations use the inviter's code and one uses the other member's,
      // giving 2 and 1 below; the fourth adds to neither figure.
      for (const referrer of [inviter.referral_code, inviter.referral_code, other.referral_code, '']) {
        await registerMember(server, { referrer_code: referrer });
      }
      const answer = await server.api('member-referral-data', { token: inviter.token });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        error: false,
        total_downline: 2,
        referral_link: inviter.referral_data.referral_link,
      });
      const login = await server.api('login-email', {
        body: { email: inviter.email, password: inviter.password },
      });
      expect(login.body.referral_data.total_downline).toBe(2);
      expect((await server.api('member-referral-data', { token: other.token })).body.total_downline).toBe(1);
    });

    it('keeps counting an invited member who left, and a code sent in lower case', async () => {
      const inviter = await registerMember(server);
      // The lower-case code must count like the original spelling: this member and the next make
      // 2.
      const leaving = await registerMember(server, { referrer_code: inviter.referral_code.toLowerCase() });
      await registerMember(server, { referrer_code: inviter.referral_code });
      const figure = async () =>
        (await server.api('member-referral-data', { token: inviter.token })).body.total_downline as number;
      expect(await figure()).toBe(2);
      const deleted = await server.api('delete-account', { method: 'DELETE', token: leaving.token });
      expect(deleted.status).toBe(200);
      // The deleted member stays in the figure, so it cannot be a plain count of accounts that
      // still exist.
      expect(await figure()).toBe(2);
      // Someone who leaves without an inviter adds to nobody's figure.
      const alone = await registerMember(server);
      await server.api('delete-account', { method: 'DELETE', token: alone.token });
      expect(await figure()).toBe(2);
    });

    it('gives each token its own member’s data only', async () => {
      const [first, second] = [await registerMember(server), await registerMember(server)];
      const profileOf = async (token: string) =>
        (await server.api('fetch-profile', { token })).body.message.email as string;
      expect(await profileOf(first.token)).toBe(first.email);
      expect(await profileOf(second.token)).toBe(second.email);

      // Deleting the second account must end its token with a 401 while the first member's token
      // keeps working.
      expect((await server.api('delete-account', { method: 'DELETE', token: second.token })).status).toBe(
        200,
      );
      expect(await profileOf(first.token)).toBe(first.email);
      expect((await server.api('fetch-profile', { token: second.token })).status).toBe(401);
    });

    it('answers the app-update descriptor as a JSON text', async () => {
      const answer = await server.api('fetch-app-update');
      expect(answer.status).toBe(200);
      // `app_version` is a string holding JSON, not a nested object, so it has to be parsed before
      // comparing.
      expect(JSON.parse(answer.body.app_version)).toEqual({
        android_version: '1.0.0',
        ios_version: '1.0.0',
        android_bundle: expect.stringMatching(/^https:\/\//),
        ios_bundle: expect.stringMatching(/^https:\/\//),
      });
    });
  });
});
