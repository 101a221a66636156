/*
 * Signs people in with Google or Apple and returns the account details and identity token in one
 * shape, whichever platform runs it. Each call on the exported object asks Capacitor for the
 * platform and goes to one of two forms: on phones the social-login plugin, in browsers the
 * companion server's development provider. The browser path runs in a fixed order: probe the
 * provider's config, let the person choose an account, then trade that account for a token. On
 * phones Google must be initialised before its sign-in, while the Apple call initialises the
 * plugin itself.
 */
import { Capacitor } from '@capacitor/core';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { config } from '@/config';
import { chooseDevAccount, type DevAccount, type DevProvider } from './devAccounts';
import {
  DEV_IDP_PATH,
  type DevIdpConfigAnswer,
  type DevIdpTokenAnswer,
  type DevIdpTokenBody,
} from 'navu-contract';

export interface GoogleAccount {
  givenName: string;
  familyName: string;
  email: string;
  imageUrl: string;
  idToken: string;
}

export interface AppleRequest {
  clientId: string;
  redirectUrl: string;
  /** Blank-separated, e.g. "email name". */
  scopes: string;
  state: string;
  nonce: string;
}

export interface AppleAuthorization {
  givenName: string;
  familyName: string;
  email: string;
  user: string;
  identityToken: string;
}

/** The person closed the account picker or the authorisation. */
export class SignInCancelled extends Error {
  /**
   * Gives the error its own name in logs; callers can tell a cancelled sign-in from a failed one
   * by this class.
   */
  override name = 'SignInCancelled';
}

/**
 * Turns null and undefined into '', so a detail the provider withholds still fits the plain string
 * fields of the account types.
 */
const text = (value: string | null | undefined) => value ?? '';

// Phones: Google sign-in and Sign in with Apple through the social-login plugin.
const native = {
  async initializeGoogle(clientId: string): Promise<void> {
    await SocialLogin.initialize({
      google: { webClientId: clientId, iOSClientId: clientId, mode: 'online' },
    });
  },
  async signInWithGoogle(): Promise<GoogleAccount> {
    const { result } = await SocialLogin.login({
      provider: 'google',
      options: { scopes: ['profile', 'email'] },
    });
    // The plugin's answer is a union, and the 'online' form is the one that carries a profile. It
    // matches the mode set in initializeGoogle, so changing that mode makes every sign-in end
    // here.
    if (result.responseType !== 'online') throw new Error('Google sign-in answered without a profile');
    // A missing name or picture becomes '', but a missing token fails the sign-in.
    if (!result.idToken) throw new Error('Google sign-in answered without an ID token');
    return {
      givenName: text(result.profile.givenName),
      familyName: text(result.profile.familyName),
      email: text(result.profile.email),
      imageUrl: text(result.profile.imageUrl),
      idToken: result.idToken,
    };
  },
  async signOutGoogle(): Promise<void> {
    await SocialLogin.logout({ provider: 'google' });
  },
  async authorizeApple(request: AppleRequest): Promise<AppleAuthorization> {
    // The client ID and redirect address arrive with the request, so the plugin is set up again
    // before each authorisation.
    await SocialLogin.initialize({ apple: { clientId: request.clientId, redirectUrl: request.redirectUrl } });
    // Splitting "email name" gives ['email', 'name']; the filter drops the empty pieces that
    // doubled blanks or an empty string would leave.
    const { result } = await SocialLogin.login({
      provider: 'apple',
      options: {
        scopes: request.scopes.split(' ').filter(Boolean),
        state: request.state,
        nonce: request.nonce,
      },
    });
    if (!result.idToken) throw new Error('Sign in with Apple answered without an identity token');
    return {
      givenName: text(result.profile.givenName),
      familyName: text(result.profile.familyName),
      email: text(result.profile.email),
      user: result.profile.user,
      identityToken: result.idToken,
    };
  },
};

const devIdpUrl = (path: string) => `${config.apiHost}${DEV_IDP_PATH}/${path}`;

/** Whether the companion server runs its development identity provider. */
export async function devIdpEnabled(): Promise<boolean> {
  // An unreachable server, an error status, a body that is not JSON and a missing flag all count
  // as "off", so callers get false and no exception.
  try {
    const response = await fetch(devIdpUrl('config'));
    if (!response.ok) return false;
    return ((await response.json()) as Partial<DevIdpConfigAnswer>).enabled === true;
  } catch {
    return false;
  }
}

async function devToken(provider: DevProvider, account: DevAccount): Promise<DevIdpTokenAnswer> {
  const response = await fetch(devIdpUrl('token'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider, ...account } satisfies DevIdpTokenBody),
  });
  // fetch resolves on error statuses too, so without this check an error body would be read as a
  // token.
  if (!response.ok) throw new Error(`The development identity provider answered ${response.status}`);
  return (await response.json()) as DevIdpTokenAnswer;
}

/**
 * Browsers: a small account chooser that signs in with the companion server's development
 * identity provider, so the social sign-ups can be walked through without a phone. Where that
 * provider is off, nothing is shown and sign-in fails.
 */
async function devSignIn(
  provider: DevProvider,
): Promise<{ account: DevAccount; id_token: string; user: string }> {
  if (!(await devIdpEnabled())) throw new Error('No social sign-in is available in this browser');
  const account = await chooseDevAccount(provider);
  // An empty choice stops here, before any token is requested.
  if (!account) throw new SignInCancelled('The account chooser was closed');
  return { account, ...(await devToken(provider, account)) };
}

/**
 * Nothing is kept between browser sign-ins, so initialising and signing out have nothing to do.
 */
const web = {
  async initializeGoogle(_clientId: string): Promise<void> {},
  async signInWithGoogle(): Promise<GoogleAccount> {
    const { account, id_token } = await devSignIn('google');
    return {
      givenName: account.given_name,
      familyName: account.family_name,
      email: account.email,
      imageUrl: account.picture ?? '',
      idToken: id_token,
    };
  },
  async signOutGoogle(): Promise<void> {},
  async authorizeApple(_request: AppleRequest): Promise<AppleAuthorization> {
    const { account, id_token, user } = await devSignIn('apple');
    return {
      givenName: account.given_name,
      familyName: account.family_name,
      email: account.email,
      user,
      identityToken: id_token,
    };
  },
};

/**
 * Derived from the phone form, so a method added there must also be added to the exported object
 * before it compiles.
 */
export type SocialSignIn = typeof native;

export const socialSignIn: SocialSignIn = {
  initializeGoogle: (clientId) => (Capacitor.isNativePlatform() ? native : web).initializeGoogle(clientId),
  signInWithGoogle: () => (Capacitor.isNativePlatform() ? native : web).signInWithGoogle(),
  signOutGoogle: () => (Capacitor.isNativePlatform() ? native : web).signOutGoogle(),
  authorizeApple: (request) => (Capacitor.isNativePlatform() ? native : web).authorizeApple(request),
};
