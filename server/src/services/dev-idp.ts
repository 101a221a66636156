import { createHash, randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type JSONWebKeySet, type CryptoKey } from 'jose';
import type { Provider } from './identity.js';

export interface DevTokenRequest {
  provider: Provider;
  email: string;
  given_name: string;
  family_name: string;
  picture?: string;
}

/**
 * A stand-in for Google and Apple during development and tests: it signs ID
 * tokens with a key made at start-up, shaped like the real providers' tokens.
 */
export class DevIdentityProvider {
  private constructor(
    readonly issuer: string,
    readonly jwks: JSONWebKeySet,
    private readonly privateKey: CryptoKey,
    private readonly kid: string,
    private readonly audiences: Record<Provider, string>,
  ) {}

  static async create(issuer: string, audiences: Record<Provider, string>): Promise<DevIdentityProvider> {
    const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
    const kid = randomUUID();
    const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
    return new DevIdentityProvider(issuer, { keys: [jwk] }, privateKey, kid, audiences);
  }

  /** The same e-mail address always gets the same subject, across restarts too. */
  subjectFor(provider: Provider, email: string): string {
    const digest = createHash('sha256').update(`${provider}:${email.trim().toLowerCase()}`).digest('hex');
    return `dev-${provider}-${digest.slice(0, 24)}`;
  }

  async issue(request: DevTokenRequest): Promise<{ id_token: string; user: string }> {
    const user = this.subjectFor(request.provider, request.email);
    const claims: Record<string, unknown> = {
      email: request.email,
      email_verified: true,
      given_name: request.given_name,
      family_name: request.family_name,
    };
    if (request.picture) claims.picture = request.picture;
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.audiences[request.provider])
      .setSubject(user)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(this.privateKey);
    return { id_token: idToken, user };
  }
}
