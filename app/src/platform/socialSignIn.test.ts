// @vitest-environment node
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// The browser's stand-in: a development identity provider on loopback and a scripted chooser.
const chooseDevAccount = vi.fn();
// Vitest hoists this call above the const it uses. The arrow reads the spy only when the chooser
// is called, by which time it exists, and each fresh import of the module under test reaches the
// same spy.
vi.mock('./devAccounts', () => ({ chooseDevAccount: (provider: string) => chooseDevAccount(provider) }));

let enabled = true;
const tokenRequests: unknown[] = [];
let server: Server;

// Port 0 lets the system pick a free port. It is known only once listen has called back, so the
// host is put in the environment after that await and before a test loads the module.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // The flag is read on each request, so a test can switch the provider off while the server
      // runs. Both routes then answer 404.
      if (req.url === '/dev-idp/config' && enabled) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ enabled: true, issuer: 'x' }));
      } else if (req.url === '/dev-idp/token' && req.method === 'POST' && enabled) {
        tokenRequests.push(JSON.parse(body));
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ id_token: 'signed.jwt.token', user: 'dev-subject-1' }));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('NAVU_API_HOST', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  enabled = true;
  // Emptied in place, because the server's handler keeps pushing to this same array.
  tokenRequests.length = 0;
  chooseDevAccount.mockReset();
});

/**
 * Resetting the registry makes each test evaluate the module and its imports anew. SignInCancelled
 * must therefore come from the same load as socialSignIn: the class of another load is a different
 * one and instanceof would fail.
 */
const load = async () => {
  vi.resetModules();
  return import('./socialSignIn');
};

const ACCOUNT = { email: 'ngozi@example.org', given_name: 'Ngozi', family_name: 'Okafor' };

describe('web social sign-in', () => {
  it('Google: the picked account is signed by the development provider', async () => {
    chooseDevAccount.mockResolvedValueOnce(ACCOUNT);
    const { socialSignIn } = await load();
    // ACCOUNT has no picture, so imageUrl falls back to an empty string.
    expect(await socialSignIn.signInWithGoogle()).toEqual({
      givenName: 'Ngozi',
      familyName: 'Okafor',
      email: 'ngozi@example.org',
      imageUrl: '',
      idToken: 'signed.jwt.token',
    });
    expect(chooseDevAccount).toHaveBeenCalledWith('google');
    expect(tokenRequests).toEqual([{ provider: 'google', ...ACCOUNT }]);
  });

  it('Apple: the provider’s subject becomes the user', async () => {
    chooseDevAccount.mockResolvedValueOnce(ACCOUNT);
    const { socialSignIn } = await load();
    const request = {
      clientId: 'com.brova.navu',
      redirectUrl: '',
      scopes: 'email name',
      state: '12345',
      nonce: 'abcde',
    };
    expect(await socialSignIn.authorizeApple(request)).toEqual({
      givenName: 'Ngozi',
      familyName: 'Okafor',
      email: 'ngozi@example.org',
      user: 'dev-subject-1',
      identityToken: 'signed.jwt.token',
    });
    expect(tokenRequests).toEqual([{ provider: 'apple', ...ACCOUNT }]);
  });

  it('a closed chooser is a cancellation and asks for no token', async () => {
    chooseDevAccount.mockResolvedValueOnce(null);
    const { socialSignIn, SignInCancelled } = await load();
    // The null from the chooser is turned into the error before the token request, which is why
    // the list below stays empty.
    await expect(socialSignIn.signInWithGoogle()).rejects.toBeInstanceOf(SignInCancelled);
    expect(tokenRequests).toEqual([]);
  });

  it('with the development provider off, no chooser shows and sign-in fails', async () => {
    enabled = false;
    const { socialSignIn, devIdpEnabled } = await load();
    expect(await devIdpEnabled()).toBe(false);
    // devSignIn asks for the provider's config first and throws on the 404, before it gets to the
    // chooser.
    await expect(socialSignIn.signInWithGoogle()).rejects.toThrow();
    expect(chooseDevAccount).not.toHaveBeenCalled();
  });

  it('signing out of Google in a browser does nothing and succeeds', async () => {
    const { socialSignIn } = await load();
    await expect(socialSignIn.signOutGoogle()).resolves.toBeUndefined();
  });
});
