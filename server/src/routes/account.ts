/*
 * Registers the HTTP endpoints for a member's account, from sign-up and sign-in to deletion, on a
 * Fastify app. A request passes its route's `onRequest` hooks in list order (app id, rate limits,
 * sign-in), then schema validation, then a handler that calls a service and turns the outcome into
 * a status and a body. Services, limits and hooks are read from `app`, so they must be in place
 * before this plugin loads. Where mail is due, the handler answers first and hands the sending to
 * `app.afterAnswer`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  AppHeaders,
  AppleRegisterBody,
  ConfirmEmailBody,
  EmailRegisterBody,
  Failures,
  ForgotPasswordBody,
  GoogleRegisterBody,
  LoginBody,
  MemberHeaders,
  Notice,
  PasswordBody,
  ProfileAnswer,
  ProfileBody,
  ReferralAnswer,
  ResetPasswordBody,
  SignInAnswer,
} from 'navu-contract';
import { hashKeys, type Caller, type Outcome } from '../services/accounts.js';
import { CONFIRMATION_MESSAGES } from '../services/email-confirmation.js';
import { RESET_MESSAGES } from '../services/password-reset.js';

/** Sends a refusal; 200 ones carry `error` true as the app expects. */
function send<T>(reply: FastifyReply, outcome: Outcome<T>, answer: (value: T) => object) {
  if (!outcome.ok) {
    // Compared with undefined, so a wait of 0 still sends the header. It has to be set before
    // `send` below.
    if (outcome.retryAfter !== undefined) reply.header('retry-after', String(outcome.retryAfter));
    return reply.code(outcome.status).send({ error: true, message: outcome.message });
  }
  // `answer` runs only on success, so callers can read the value without checking the outcome
  // again.
  return reply.send(answer(outcome.value));
}

/**
 * `request.ip` is the connecting peer unless Fastify's `trustProxy` is set; behind a proxy without
 * it, all clients would share one address.
 */
const caller = (request: FastifyRequest, endpoint: string): Caller => ({ address: request.ip, endpoint });

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, limits, config } = app;
  // Per address and per endpoint, so a failed login does not use up the allowance for registering.
  const signUpLimit = (endpoint: string) => limits.byAddress(`sign-in ${endpoint}`, config.authRateLimit);
  // Guessing the current password with a stolen token: limited per member and per address.
  const accountLimit = (endpoint: string) => [
    limits.byAddress(`account ${endpoint}`, config.authRateLimit),
    app.authenticate,
    limits.byMember(`account ${endpoint}`, config.authRateLimit),
  ];
  // The app id check comes first, so a request refused there uses up none of the address's
  // allowance.
  const publicCall = (endpoint: string) => [app.requireAppId, signUpLimit(endpoint)];
  const memberCall = [app.requireAppId, app.authenticate];
  // Every endpoint that hashes a password draws on one allowance per address as well as its own.
  const hashLimit = limits.byAddress('password hashes', config.authRateLimit);
  // Spreads the public hooks and adds the shared limit last, so a call stopped by its endpoint's
  // own limit does not draw on the shared one. With an allowance of 10, six logins and four
  // registrations from one address leave none for a password reset.
  const hashingCall = (endpoint: string) => [...publicCall(endpoint), hashLimit];

  // `onRequest` hooks run before Fastify parses the body, so a call over its limit is turned away
  // before validation and before any password is hashed.
  app.post(
    '/login-email',
    {
      onRequest: hashingCall('login-email'),
      schema: {
        headers: AppHeaders,
        body: LoginBody,
        response: { ...Failures, 200: SignInAnswer },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      return send(
        reply,
        await accounts.login(email, password, caller(request, 'login-email')),
        (record) => record,
      );
    },
  );

  app.post(
    '/register-email',
    {
      onRequest: hashingCall('register-email'),
      schema: {
        headers: AppHeaders,
        body: EmailRegisterBody,
        response: { ...Failures, 200: SignInAnswer },
      },
    },
    async (request, reply) => {
      const outcome = await accounts.registerEmail(request.body, caller(request, 'register-email'));
      // Not returned here, unlike in the login route: the handler still has work to start once the
      // answer is on its way.
      send(reply, outcome, (record) => record);
      // The member can use the app at once; the confirmation code follows by mail.
      if (outcome.ok) {
        // The `user_key` of the sign-in answer serves as the member id. It exists only on a
        // successful outcome, hence inside this check.
        const memberId = outcome.value.user_key;
        app.afterAnswer.run('confirmation mail', () => app.emailConfirmation.send(memberId));
      }
      // Returning the reply tells Fastify that the answer is already given, so it does not take
      // the handler's result as a second payload.
      return reply;
    },
  );

  // No password arrives here, only the provider's token, so the route leaves the shared hash
  // allowance alone.
  app.post(
    '/register-google',
    {
      onRequest: publicCall('register-google'),
      schema: {
        headers: AppHeaders,
        body: GoogleRegisterBody,
        response: { ...Failures, 200: SignInAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Google and Apple bodies are mapped to one shape, with `provider` saying whose token it is.
      // An empty `user_image` becomes null through `||`, and `user` is null because only the Apple
      // route passes one.
      const outcome = await accounts.registerSocial({
        provider: 'google',
        token: body.id_token,
        first_name: body.first_name,
        last_name: body.last_name,
        email: body.email,
        picture: body.user_image || null,
        user: null,
        referral_link: body.referral_link,
        referral_code: body.referral_code,
        referrer_code: body.referrer_code,
        device_uid: body.device_uid,
      });
      return send(reply, outcome, (record) => record);
    },
  );

  app.post(
    '/register-apple',
    {
      onRequest: publicCall('register-apple'),
      schema: {
        headers: AppHeaders,
        body: AppleRegisterBody,
        response: { ...Failures, 200: SignInAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Apple hands out the name and e-mail address only at the first authorisation, so later
      // sign-ins may lack them and they become null. `??` keeps an empty name as it is, while `||`
      // turns an empty e-mail address or user into null.
      const outcome = await accounts.registerSocial({
        provider: 'apple',
        token: body.identityToken,
        first_name: body.givenName ?? null,
        last_name: body.familyName ?? null,
        email: body.email || null,
        picture: null,
        user: body.user || null,
        referral_link: body.referral_link,
        referral_code: body.referral_code,
        referrer_code: body.referrer_code,
        device_uid: body.device_uid,
      });
      return send(reply, outcome, (record) => record);
    },
  );

  // The app sends the two profile calls without AppId.
  app.get(
    '/fetch-profile',
    {
      onRequest: [app.authenticate],
      schema: {
        headers: MemberHeaders,
        response: { ...Failures, 200: ProfileAnswer },
      },
    },
    async (request, reply) => {
      const profile = await accounts.profile(request.memberId);
      // A request can pass authentication and still find no profile; it gets the same 401 as a
      // signed-out one, so the app asks for a new sign-in.
      if (!profile) return reply.code(401).send({ error: true, message: 'Sign in to continue' });
      return { error: false, message: profile };
    },
  );

  app.post(
    '/update-profile',
    {
      onRequest: [app.authenticate],
      schema: {
        headers: MemberHeaders,
        body: ProfileBody,
        response: { ...Failures, 200: Notice },
      },
    },
    async (request, reply) =>
      send(reply, await accounts.updateProfile(request.memberId, request.body), () => ({
        error: false,
        message: 'Profile updated',
      })),
  );

  // Hook order matters: the address limit stops floods before the token is looked up, and the
  // member limit follows authentication because it counts by member. The shared hash limit comes
  // last.
  app.post(
    '/update-password',
    {
      onRequest: [app.requireAppId, ...accountLimit('update-password'), hashLimit],
      schema: {
        headers: MemberHeaders,
        body: PasswordBody,
        response: { ...Failures, 200: Notice },
      },
    },
    async (request, reply) => {
      const { current_password, new_password, confirm_password } = request.body;
      // Checked before the service is called, so a mistyped confirmation costs no hashing, though
      // the hooks have already counted the try.
      if (new_password !== confirm_password) {
        return reply.code(400).send({ error: true, message: 'The new password and its confirmation differ' });
      }
      // `tokenHash` lets the service tell the session making the change from the member's other
      // ones.
      const outcome = await accounts.updatePassword(
        request.memberId,
        current_password,
        new_password,
        request.tokenHash,
        caller(request, 'update-password'),
      );
      return send(reply, outcome, () => ({ error: false, message: 'Password updated' }));
    },
  );

  // "Forgot password": the same answer, as fast, whether or not the address has an account;
  // the lookup and the mail come after it.
  app.post(
    '/forgot-password',
    {
      onRequest: publicCall('forgot-password'),
      schema: {
        headers: AppHeaders,
        body: ForgotPasswordBody,
        response: { ...Failures, 200: Notice },
      },
    },
    async (request, reply) => {
      const { email } = request.body;
      reply.send({ error: false, message: RESET_MESSAGES.sent });
      // The client already has its answer, so neither an unknown address nor a failed mail can
      // show in it.
      app.afterAnswer.run('reset mail', () => app.passwordReset.request(email));
      return reply;
    },
  );

  app.post(
    '/reset-password',
    {
      onRequest: hashingCall('reset-password'),
      schema: {
        headers: AppHeaders,
        body: ResetPasswordBody,
        response: { ...Failures, 200: Notice },
      },
    },
    async (request) => {
      const { email, code, new_password } = request.body;
      const outcome = await app.passwordReset.reset(
        email,
        code,
        new_password,
        hashKeys(caller(request, 'reset-password')),
      );
      // Bypasses `send`: a wrong code is answered with status 200 and `error` true, so clients
      // must read the body and not the status.
      return { error: !outcome.ok, message: outcome.message };
    },
  );

  // The e-mailed code that proves the member's address.
  app.post(
    '/confirm-email',
    {
      onRequest: [app.requireAppId, ...accountLimit('confirm-email')],
      schema: {
        headers: MemberHeaders,
        body: ConfirmEmailBody,
        response: { ...Failures, 200: Notice },
      },
    },
    async (request, reply) => {
      const outcome = await app.emailConfirmation.confirm(request.memberId, request.body.code);
      // Refusals come in two kinds. One with status 429, say, is sent under that status; one with
      // status 200 falls through to the line below and differs from success only by `error` true.
      if (!outcome.ok && outcome.status !== 200)
        return reply.code(outcome.status).send({ error: true, message: outcome.message });
      return { error: !outcome.ok, message: outcome.message };
    },
  );

  app.post(
    '/resend-email-confirmation',
    {
      onRequest: [app.requireAppId, ...accountLimit('resend-email-confirmation')],
      schema: { headers: MemberHeaders, response: { ...Failures, 200: Notice } },
    },
    async (request, reply) => {
      // `prepare` settles the status now and hands back the sending as a function, so the answer
      // can depend on the first without waiting for the second.
      const { status, deliver } = await app.emailConfirmation.prepare(request.memberId);
      if (status === 'gone') return reply.code(401).send({ error: true, message: 'Sign in to continue' });
      if (status === 'spent')
        return reply.code(429).send({ error: true, message: CONFIRMATION_MESSAGES.tooMany });
      // An address already confirmed is no error: it gets its own message with `error` false.
      const message =
        status === 'confirmed' ? CONFIRMATION_MESSAGES.alreadyConfirmed : CONFIRMATION_MESSAGES.sent;
      reply.send({ error: false, message });
      // Answered first: a slow or failing mail server does not hold the member up.
      if (deliver) app.afterAnswer.run('confirmation mail', deliver);
      return reply;
    },
  );

  // Ends the session of the token it is called with; the member's other sessions stay.
  app.post(
    '/logout',
    {
      onRequest: memberCall,
      schema: { headers: MemberHeaders, response: { ...Failures, 200: Notice } },
    },
    async (request) => {
      // Works by token hash and not by member id, which is what limits it to one session.
      await accounts.logout(request.tokenHash);
      return { error: false, message: 'Signed out' };
    },
  );

  app.get(
    '/member-referral-data',
    {
      onRequest: memberCall,
      schema: {
        headers: MemberHeaders,
        response: { ...Failures, 200: ReferralAnswer },
      },
    },
    async (request, reply) => {
      const data = await accounts.referralData(request.memberId);
      if (!data) return reply.code(401).send({ error: true, message: 'Sign in to continue' });
      // The referral fields stand beside `error`, not under `message` as the profile does. The
      // spread comes last, so a field named `error` in the data would replace the false.
      return { error: false, ...data };
    },
  );

  app.delete(
    '/delete-account',
    {
      onRequest: [app.requireAppId, ...accountLimit('delete-account')],
      schema: { headers: MemberHeaders, response: { ...Failures, 200: Notice } },
    },
    async (request) => {
      // The id comes from the authenticated request, never from a body or the path, so a caller
      // cannot name another member. Awaited, so a failed deletion is not reported as done.
      await accounts.deleteAccount(request.memberId);
      return { error: false, message: 'Account deleted' };
    },
  );
};

export default accountRoutes;
