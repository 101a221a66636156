import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { TokenOwner } from '../../repositories/tokens.js';
import { bearerToken } from '../../services/tokens.js';

/** How long a checked token is trusted without asking the database again. */
export const TOKEN_TRUST_MS = 1000;
const TRUSTED_TOKENS_MAX = 10_000;

/**
 * Owners of tokens checked in the last TOKEN_TRUST_MS, so a burst of reads
 * by one member asks the database once. Only valid tokens are kept. A
 * request that can change tokens (any method but GET and HEAD) forgets them
 * all before its answer leaves, so a token this instance revoked fails at
 * once; one revoked on another instance fails here within TOKEN_TRUST_MS.
 */
export class TrustedTokens {
  private readonly owners = new Map<string, { owner: TokenOwner; until: number }>();
  private generation = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  async ownerOf(token: string, lookUp: (token: string) => Promise<TokenOwner | null>) {
    const kept = this.owners.get(token);
    if (kept && kept.until > this.now()) return kept.owner;
    const generation = this.generation;
    const owner = await lookUp(token);
    if (owner === null) this.owners.delete(token);
    else if (generation === this.generation) {
      if (this.owners.size >= TRUSTED_TOKENS_MAX) this.owners.clear();
      this.owners.set(token, { owner, until: this.now() + TOKEN_TRUST_MS });
    }
    return owner;
  }

  forgetAll(): void {
    this.generation++;
    this.owners.clear();
  }
}

export default fp(
  async (app) => {
    app.decorateRequest('memberId', 0);
    app.decorateRequest('tokenHash', '');
    const trusted = new TrustedTokens();
    const lookUp = (token: string) => app.repos.tokens.ownerOf(token);

    app.addHook('onSend', (request, _reply, payload, done) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') trusted.forgetAll();
      done(null, payload);
    });

    app.decorate('requireAppId', async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.headers.appid !== app.config.appId) {
        return reply.code(403).send({ error: true, message: 'Unknown application' });
      }
    });

    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request.headers.authorization);
      const owner = token === null ? null : await trusted.ownerOf(token, lookUp);
      if (owner === null) {
        return reply.code(401).send({ error: true, message: 'Sign in to continue' });
      }
      request.memberId = owner.memberId;
      request.tokenHash = owner.tokenHash;
    });
  },
  { name: 'auth', dependencies: ['config', 'repositories'] },
);
