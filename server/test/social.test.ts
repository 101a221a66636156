/*
 * Exercises sign-up and sign-in with Google and Apple identity tokens, from the token's signature
 * to the member account it leads to. Tokens come from two sources: the server's own development
 * identity provider, through devToken, and key pairs made here, through signer. The main block
 * starts a small local HTTP server that publishes one of those public keys as Google's key set,
 * and points the tested server at it; a second key pair is never published and serves for
 * forgeries. Members pile up on the shared server, so tests use different e-mail addresses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devToken, referralCode, registerMember, startServer, type TestServer } from './helpers.js';

/**
 * Builds a complete request with a new referral code on each call, used in both the link and the
 * code field. The extra fields are spread last, so they can replace any default.
 */
function googleBody(idToken: string, email: string | null, extra: Record<string, unknown> = {}) {
  const code = referralCode();
  return {
    first_name: 'Chi',
    last_name: 'Eze',
    email,
    user_image: 'https://pictures.example/chi.png',
    device_uid: 'device-g',
    referral_link: `http://localhost:8080/l/${code}`,
    referral_code: code,
    referrer_code: '',
    id_token: idToken,
    ...extra,
  };
}

/**
 * The e-mail is null by default, so an address on the resulting account has to come from the
 * token. A null user stands for a request that does not name its subject.
 */
function appleBody(identityToken: string, user: string | null, extra: Record<string, unknown> = {}) {
  const code = referralCode();
  return {
    givenName: 'Tobi',
    familyName: 'Ade',
    email: null,
    user,
    identityToken,
    device_uid: 'device-a',
    referral_link: `http://localhost:8080/l/${code}`,
    referral_code: code,
    referrer_code: '',
    ...extra,
  };
}

/** A key of our own, for tokens that must not be trusted or that stand in for a real provider. */
async function signer() {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  // Only the public half is exported. Its kid equals the default in the token header below, which
  // is how a verifier picks this key out of the set.
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  // Issuer, audience and expiry are chosen by the caller, so one real key can also sign tokens
  // that must be refused. An exp of '-10m' gives a token that ran out ten minutes ago, while
  // leaving it out gives five minutes of validity.
  const sign = (
    claims: Record<string, unknown>,
    options: { iss: string; aud: string; exp?: string; kid?: string },
  ) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'test-key' })
      .setIssuer(options.iss)
      .setAudience(options.aud)
      .setSubject(String(claims.sub ?? 'subject-1'))
      .setIssuedAt()
      .setExpirationTime(options.exp ?? '5m')
      .sign(privateKey as CryptoKey);
  return { jwk, sign };
}

describe('the development identity provider', () => {
  it('is off unless enabled', async () => {
    // This test needs a different setting and starts its own server; the finally block closes it
    // even when an expectation throws.
    const server = await startServer({ env: { DEV_IDP: '0' } });
    try {
      for (const path of ['/dev-idp/config', '/dev-idp/jwks.json']) {
        expect((await fetch(`${server.origin}${path}`)).status).toBe(404);
      }
      const token = await fetch(`${server.origin}/dev-idp/token`, { method: 'POST' });
      expect(token.status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('describes itself and signs tokens with a stable subject per e-mail', async () => {
    const server = await startServer({ env: { PUBLIC_URL: 'http://localhost:9000' } });
    try {
      const config = await (await fetch(`${server.origin}/dev-idp/config`)).json();
      expect(config).toEqual({
        enabled: true,
        issuer: 'http://localhost:9000/dev-idp',
        googleClientId: 'navu-local-google-client',
        appleClientId: 'com.brova.navu',
      });
      const jwks = (await (await fetch(`${server.origin}/dev-idp/jwks.json`)).json()) as { keys: JWK[] };
      expect(jwks.keys).toHaveLength(1);
      // In an RSA key, d is the private exponent. Publishing it would let anyone sign tokens in
      // the provider's name.
      expect(jwks.keys[0]).not.toHaveProperty('d');

      // The two addresses differ only in case and must give the same subject, while the e-mail
      // claim below keeps the spelling that was sent in.
      const first = await devToken(server, 'apple', 'Same@Example.org');
      const second = await devToken(server, 'apple', 'same@example.org');
      expect(first.user).toBe(second.user);
      // Reads the middle part of the JWT directly, without checking the signature, because the
      // claims are what matters here.
      const [, payload] = first.id_token.split('.');
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
      expect(claims).toMatchObject({
        iss: 'http://localhost:9000/dev-idp',
        aud: 'com.brova.navu',
        sub: first.user,
        email: 'Same@Example.org',
        given_name: 'Chi',
        family_name: 'Eze',
      });
      // Both claims are in seconds, so a token lasts ten minutes.
      expect(claims.exp - claims.iat).toBe(600);
    } finally {
      await server.close();
    }
  });
});

describe('Google and Apple sign-up', () => {
  let server: TestServer;
  let fakeGoogle: http.Server;
  let google: Awaited<ReturnType<typeof signer>>;
  let stranger: Awaited<ReturnType<typeof signer>>;

  beforeAll(async () => {
    // The order matters: the key must exist before it can be served, and the fake key server must
    // be listening before its port can go into the settings of the tested server.
    google = await signer();
    stranger = await signer();
    // Stands in for Google's public key set, on loopback.
    fakeGoogle = http.createServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [google.jwk] }));
    });
    // Port 0 lets the system choose a free port. The address can be read only once listening has
    // begun, hence the wait.
    await new Promise<void>((resolve) => fakeGoogle.listen(0, '127.0.0.1', resolve));
    const port = (fakeGoogle.address() as AddressInfo).port;
    server = await startServer({
      env: {
        GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs`,
        // Nothing listens here: the Apple key set cannot be fetched.
        APPLE_JWKS_URL: 'http://127.0.0.1:9/keys',
        GOOGLE_CLIENT_IDS: 'navu-local-google-client,web-client-2',
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => fakeGoogle.close(resolve));
  });

  it('creates a Google member from a verified token, then signs the same account in', async () => {
    const { id_token } = await devToken(server, 'google', 'chi@example.org');
    const first = await server.api('register-google', { body: googleBody(id_token, 'chi@example.org') });
    expect(first.status).toBe(200);
    // The family name comes first: first_name Chi and last_name Eze become 'Eze Chi'.
    expect(first.body).toMatchObject({
      error: false,
      email: 'chi@example.org',
      full_name: 'Eze Chi',
      type: 'google',
      profile_img: 'https://pictures.example/chi.png',
      referral_data: { total_downline: 0 },
    });
    // This request carries a newly made referral code, yet the referral link checked below must
    // still be the first one. Signing in again issues a new token but does not overwrite the
    // member's referral data.
    const again = await server.api('register-google', { body: googleBody(id_token, 'chi@example.org') });
    expect(again.body.user_key).toBe(first.body.user_key);
    expect(again.body.token).not.toBe(first.body.token);
    expect(again.body.referral_data.referral_link).toBe(first.body.referral_data.referral_link);
  });

  it.each(['google', 'apple'] as const)(
    'takes an unproven e-mail account over for the %s owner of its address: password and sessions go',
    async (provider) => {
      // Someone registered the address first, with a password of their own, and stays signed in.
      const squatter = await registerMember(server);
      // The token holds the address in capitals while the account has it as registered, so the
      // takeover also depends on matching without regard to case.
      const { id_token, user } = await devToken(server, provider, squatter.email.toUpperCase());
      const answer =
        provider === 'google'
          ? await server.api('register-google', { body: googleBody(id_token, squatter.email) })
          : await server.api('register-apple', { body: appleBody(id_token, user) });
      expect(answer.status).toBe(200);
      // The account keeps its id and its type 'email'; what changes is who can get in.
      expect(answer.body).toMatchObject({ error: false, user_key: squatter.user_key, type: 'email' });

      // Three checks belong together: the old password fails, the old token gets 401, and the
      // token just issued works. Dropping only the password would leave the earlier session open.
      const login = await server.api('login-email', {
        body: { email: squatter.email, password: squatter.password },
      });
      expect(login.body.error).toBe(true);
      expect((await server.api('fetch-profile', { token: squatter.token })).status).toBe(401);
      expect((await server.api('fetch-profile', { token: answer.body.token })).status).toBe(200);
    },
  );

  it('links a second provider to a proven account without ending its sessions', async () => {
    // Within this test google is a development token and hides the block's signer of the same
    // name.
    const google = await devToken(server, 'google', 'proven@example.org');
    const first = await server.api('register-google', {
      body: googleBody(google.id_token, 'proven@example.org'),
    });
    const apple = await devToken(server, 'apple', 'proven@example.org');
    const second = await server.api('register-apple', { body: appleBody(apple.id_token, apple.user) });
    expect(second.body.user_key).toBe(first.body.user_key);
    // The first sign-up already proved the address, so linking Apple must leave the Google session
    // alive, unlike the takeover of an unproven account above.
    for (const token of [first.body.token, second.body.token]) {
      expect((await server.api('fetch-profile', { token })).status).toBe(200);
    }
  });

  it('accepts a token of the configured real provider, for any configured client id', async () => {
    const claims = {
      sub: 'google-person-1',
      email: 'real@example.org',
      email_verified: true,
      given_name: 'R',
    };
    // The same subject comes twice with different audiences, so the first round creates the member
    // and the second signs in. The audience is passed to expect as a message, to show which client
    // id failed.
    for (const aud of ['navu-local-google-client', 'web-client-2']) {
      const token = await google.sign(claims, { iss: 'https://accounts.google.com', aud });
      const answer = await server.api('register-google', { body: googleBody(token, 'real@example.org') });
      expect(answer.status, aud).toBe(200);
      expect(answer.body.email).toBe('real@example.org');
    }
  });

  it('creates an Apple member, then signs in when Apple sends no name or e-mail', async () => {
    const { id_token, user } = await devToken(server, 'apple', 'tobi@privaterelay.example');
    const first = await server.api('register-apple', { body: appleBody(id_token, user) });
    expect(first.body).toMatchObject({
      error: false,
      email: 'tobi@privaterelay.example',
      full_name: 'Ade Tobi',
    });
    // The same token is sent again, now with the name fields null. The name must stay 'Ade Tobi',
    // as stored from the first request's body; the development token names Chi Eze by default, so
    // falling back to its claims would show up here.
    const later = await server.api('register-apple', {
      body: appleBody(id_token, user, { givenName: null, familyName: null, email: null }),
    });
    expect(later.body.user_key).toBe(first.body.user_key);
    expect(later.body.full_name).toBe('Ade Tobi');
  });

  // Rows hold functions, not finished bodies, because the table is evaluated before beforeAll has
  // created the server and the keys. The expected status tells the causes apart: 401 when the
  // token itself is not accepted, 400 when the text is no JWT or the request disagrees with the
  // token's e-mail or subject, and 503 when the provider's keys cannot be fetched. Most rows
  // change one property and keep the rest valid, so that the refusal can be tied to that property.
  it.each<[string, () => Promise<{ endpoint: string; body: unknown }>, number]>([
    [
      'a token signed by an unknown key',
      async () => ({
        endpoint: 'register-google',
        body: googleBody(
          await stranger.sign(
            { sub: 'x', email: 'forged@example.org', email_verified: true },
            { iss: 'https://accounts.google.com', aud: 'navu-local-google-client' },
          ),
          'forged@example.org',
        ),
      }),
      401,
    ],
    [
      'a forged token claiming the development issuer',
      async () => ({
        endpoint: 'register-google',
        body: googleBody(
          await stranger.sign(
            { sub: 'x', email: 'forged@example.org', email_verified: true },
            {
              iss: `${server.config.publicUrl}/dev-idp`,
              aud: 'navu-local-google-client',
              // The development key's own id, so only the signature gives the forgery away.
              kid: server.app.devIdp!.jwks.keys[0]!.kid!,
            },
          ),
          'forged@example.org',
        ),
      }),
      401,
    ],
    [
      'an expired token',
      async () => ({
        endpoint: 'register-google',
        body: googleBody(
          await google.sign(
            { sub: 'x', email: 'old@example.org', email_verified: true },
            { iss: 'https://accounts.google.com', aud: 'navu-local-google-client', exp: '-10m' },
          ),
          'old@example.org',
        ),
      }),
      401,
    ],
    [
      'a token for another application',
      async () => ({
        endpoint: 'register-google',
        body: googleBody(
          await google.sign(
            { sub: 'x', email: 'other@example.org', email_verified: true },
            { iss: 'https://accounts.google.com', aud: 'someone-elses-client' },
          ),
          'other@example.org',
        ),
      }),
      401,
    ],
    [
      'a token from an untrusted issuer',
      async () => ({
        endpoint: 'register-google',
        body: googleBody(
          await google.sign(
            { sub: 'x', email: 'i@example.org', email_verified: true },
            { iss: 'https://issuer.example', aud: 'navu-local-google-client' },
          ),
          'i@example.org',
        ),
      }),
      401,
    ],
    [
      'an unverified e-mail address',
      async () => ({
        endpoint: 'register-google',
        body: googleBody(
          await google.sign(
            { sub: 'unverified', email: 'u@example.org', email_verified: false },
            { iss: 'https://accounts.google.com', aud: 'navu-local-google-client' },
          ),
          'u@example.org',
        ),
      }),
      401,
    ],
    [
      'an Apple token sent as a Google one',
      async () => ({
        endpoint: 'register-google',
        body: googleBody((await devToken(server, 'apple', 'swap@example.org')).id_token, 'swap@example.org'),
      }),
      401,
    ],
    [
      'text that is no JWT',
      async () => ({ endpoint: 'register-google', body: googleBody('not-a-jwt', 'a@b.c') }),
      400,
    ],
    [
      'an e-mail address other than the token’s',
      async () => ({
        endpoint: 'register-google',
        body: googleBody(
          (await devToken(server, 'google', 'mine@example.org')).id_token,
          'yours@example.org',
        ),
      }),
      400,
    ],
    [
      'an Apple user other than the token’s',
      async () => ({
        endpoint: 'register-apple',
        body: appleBody((await devToken(server, 'apple', 'who@example.org')).id_token, 'somebody-else'),
      }),
      400,
    ],
    [
      'a forged Apple token',
      async () => ({
        endpoint: 'register-apple',
        body: appleBody(
          await stranger.sign(
            { sub: 'apple-x', email: 'forged.apple@example.org', email_verified: 'true' },
            {
              iss: `${server.config.publicUrl}/dev-idp`,
              aud: 'com.brova.navu',
              kid: server.app.devIdp!.jwks.keys[0]!.kid!,
            },
          ),
          'apple-x',
        ),
      }),
      401,
    ],
    [
      'an Apple-issued token while Apple’s keys cannot be fetched',
      async () => ({
        endpoint: 'register-apple',
        body: appleBody(
          await google.sign(
            { sub: 'a', email: 'a@example.org' },
            { iss: 'https://appleid.apple.com', aud: 'com.brova.navu' },
          ),
          null,
        ),
      }),
      503,
    ],
  ])('gives no account for %s', async (_label, make, status) => {
    const { endpoint, body } = await make();
    // Counted after the body is built and just before the call, so the comparison covers this one
    // request.
    const before = await server.app.repos.members.count();
    const answer = await server.api(endpoint, { body });
    expect(answer.status).toBe(status);
    // An exact match on the body: a refusal carrying a token or user_key besides the message would
    // fail.
    expect(answer.body).toEqual({ error: true, message: expect.any(String) });
    expect(await server.app.repos.members.count()).toBe(before);
  });

  it('stops trusting the development issuer when it is off', async () => {
    // Shares the public URL of the main server, so the token's issuer is exactly the one this
    // server would use for its own development provider. The switched-off setting then has to
    // cause the refusal, not a different address.
    const off = await startServer({ env: { DEV_IDP: '0', PUBLIC_URL: server.config.publicUrl } });
    try {
      // The token is issued by the main server, since the one under test answers 404 on its token
      // endpoint.
      const { id_token } = await devToken(server, 'google', 'dev-only@example.org');
      const answer = await off.api('register-google', { body: googleBody(id_token, 'dev-only@example.org') });
      expect(answer.status).toBe(401);
    } finally {
      await off.close();
    }
  });
});
