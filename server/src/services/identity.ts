/*
 * Checks sign-in tokens from Google and Apple and reduces them to a VerifiedIdentity. The token's
 * unverified issuer claim first selects a trusted issuer and its keys; the full verification then
 * runs against exactly that pair, and only its payload is used for the result. Failures of either
 * step leave as an IdentityError carrying the HTTP status to answer with. The trusted issuers and
 * audiences are set up once in the constructor.
 */
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  errors as joseErrors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

export type Provider = 'google' | 'apple';

/**
 * Google's issuer claim occurs with and without the scheme, and issuers are compared as exact
 * text, so both forms are listed.
 */
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
export const APPLE_ISSUERS = ['https://appleid.apple.com'];

export interface VerifiedIdentity {
  provider: Provider;
  subject: string;
  email: string | null;
  /**
   * False also when the token lacks the claim; an address in `email` alone proves nothing.
   */
  emailVerified: boolean;
  givenName: string | null;
  familyName: string | null;
  picture: string | null;
}

/** A token that does not prove the account; `status` is the HTTP answer to give. */
export class IdentityError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 401 | 503 = 401,
  ) {
    super(message);
    this.name = 'IdentityError';
  }
}

/**
 * Keeps issuer names and keys together, so a token is checked only with the keys of the issuer it
 * names.
 */
interface TrustedIssuer {
  issuers: string[];
  keys: JWTVerifyGetKey;
}

export interface IdentityVerifierOptions {
  googleClientIds: string[];
  appleClientIds: string[];
  googleJwksUrl: string;
  appleJwksUrl: string;
  /** The development identity provider, trusted for both providers when present. */
  dev?: { issuer: string; jwks: JSONWebKeySet };
}

/**
 * Missing, non-text and empty claims all become null, so callers have a single case to test.
 */
function claimText(payload: JWTPayload, name: string): string | null {
  const value = payload[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Verifies Google ID tokens and Apple identity tokens as signed JWTs: the
 * signature against the provider's key set, the issuer, the audience (our
 * client ids) and the expiry.
 */
export class IdentityVerifier {
  private readonly trusted: Record<Provider, TrustedIssuer[]>;
  private readonly audiences: Record<Provider, string[]>;

  constructor(options: IdentityVerifierOptions) {
    // The keys are fetched when a token first needs them, not here. A fetch longer than 5 seconds
    // fails and ends as a 503 in `explain`.
    const remote = (url: string) => createRemoteJWKSet(new URL(url), { timeoutDuration: 5000 });
    this.trusted = {
      google: [{ issuers: GOOGLE_ISSUERS, keys: remote(options.googleJwksUrl) }],
      apple: [{ issuers: APPLE_ISSUERS, keys: remote(options.appleJwksUrl) }],
    };
    if (options.dev) {
      const dev = { issuers: [options.dev.issuer], keys: createLocalJWKSet(options.dev.jwks) };
      this.trusted.google.push(dev);
      this.trusted.apple.push(dev);
    }
    this.audiences = { google: options.googleClientIds, apple: options.appleClientIds };
  }

  async verify(provider: Provider, token: string): Promise<VerifiedIdentity> {
    let issuer: string | undefined;
    try {
      // Decoding does not check the signature, so this value may be forged; it only selects the
      // key set, and jwtVerify checks the issuer again.
      issuer = decodeJwt(token).iss;
    } catch {
      throw new IdentityError('The sign-in token is not a valid JWT', 400);
    }
    const source = this.trusted[provider].find((t) => issuer !== undefined && t.issuers.includes(issuer));
    if (!source) throw new IdentityError('The sign-in token comes from an issuer this server does not trust');

    let payload: JWTPayload;
    try {
      // Expiry is checked only where the claim is present, hence `exp` among the required ones.
      // The tolerance is in seconds: a token with exp 1000 still passes at 1029 and has expired at
      // 1030.
      ({ payload } = await jwtVerify(token, source.keys, {
        issuer: source.issuers,
        audience: this.audiences[provider],
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['exp', 'sub'],
        clockTolerance: 30,
      }));
    } catch (error) {
      throw this.explain(error);
    }
    // The claim may arrive as a boolean or as text. Both forms are compared explicitly, because
    // the text "false" would count as true in a plain truth test.
    const verified = payload.email_verified;
    return {
      provider,
      subject: String(payload.sub),
      email: claimText(payload, 'email'),
      emailVerified: verified === true || verified === 'true',
      givenName: claimText(payload, 'given_name'),
      familyName: claimText(payload, 'family_name'),
      picture: claimText(payload, 'picture'),
    };
  }

  /**
   * Returns the error for `verify` to throw. Token faults become 401, trouble with the key set
   * 503, so the app can tell a bad token from a provider that is out of reach.
   */
  private explain(error: unknown): IdentityError {
    if (error instanceof joseErrors.JWTExpired) return new IdentityError('The sign-in token has expired');
    if (error instanceof joseErrors.JWTClaimValidationFailed) {
      return new IdentityError(`The sign-in token was refused: ${error.claim} is not as expected`);
    }
    if (
      error instanceof joseErrors.JWKSNoMatchingKey ||
      error instanceof joseErrors.JWSSignatureVerificationFailed
    ) {
      return new IdentityError('The sign-in token signature is not valid');
    }
    // The key set could not be fetched or read (timeout, network, bad answer): not the token's fault.
    const keySetTrouble =
      error instanceof joseErrors.JWKSTimeout ||
      !(error instanceof joseErrors.JOSEError) ||
      error.code === 'ERR_JOSE_GENERIC';
    if (keySetTrouble) {
      return new IdentityError('The sign-in provider could not be reached to check the token', 503);
    }
    // What remains are other jose errors, such as an algorithm outside the permitted two.
    return new IdentityError('The sign-in token could not be verified');
  }
}
