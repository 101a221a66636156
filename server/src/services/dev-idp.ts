import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type CryptoKey,
  type JSONWebKeySet,
  type JWK,
} from 'jose';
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

  /**
   * Uses the signing key kept in `keyFile`, making it on first use, so that
   * every server process on the same data folder signs with the same key.
   */
  static async create(
    issuer: string,
    audiences: Record<Provider, string>,
    keyFile: string,
  ): Promise<DevIdentityProvider> {
    const stored = await loadOrCreateKey(keyFile);
    const privateKey = (await importJWK(stored, 'RS256')) as CryptoKey;
    const { kty, n, e, kid } = stored;
    const jwk: JWK = { kty, n, e, kid, alg: 'RS256', use: 'sig' };
    return new DevIdentityProvider(issuer, { keys: [jwk] }, privateKey, kid!, audiences);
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

async function loadOrCreateKey(keyFile: string): Promise<JWK> {
  if (!fs.existsSync(keyFile)) {
    const { privateKey } = await generateKeyPair('RS256', { extractable: true });
    const jwk = { ...(await exportJWK(privateKey)), kid: randomUUID() };
    fs.mkdirSync(path.dirname(keyFile), { recursive: true });
    try {
      // "wx": when two processes race, the first key written wins and both use it.
      fs.writeFileSync(keyFile, JSON.stringify(jwk), { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return JSON.parse(fs.readFileSync(keyFile, 'utf8')) as JWK;
}
