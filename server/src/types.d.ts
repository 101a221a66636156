import 'fastify';
import type { onRequestAsyncHookHandler } from 'fastify';
import type { Config } from './config.js';
import type { DatabaseHandle } from './db/connect.js';
import type { Repositories } from './repositories/index.js';
import type { AccountService } from './services/accounts.js';
import type { DevIdentityProvider } from './services/dev-idp.js';
import type { IdentityVerifier } from './services/identity.js';
import type { PasswordHasher } from './services/password.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    database: DatabaseHandle;
    repos: Repositories;
    passwords: PasswordHasher;
    identity: IdentityVerifier;
    devIdp: DevIdentityProvider | null;
    accounts: AccountService;
    /** Refuses requests whose `AppId` header is not this deployment's application id. */
    requireAppId: onRequestAsyncHookHandler;
    /** Refuses requests without a known bearer token and sets `request.memberId`. */
    authenticate: onRequestAsyncHookHandler;
  }
  interface FastifyRequest {
    memberId: number;
    /** Key of the bearer token the request came with, for revoking it. */
    tokenHash: string;
  }
}
