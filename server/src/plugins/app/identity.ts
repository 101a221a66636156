/*
 * Decorates the Fastify instance with `devIdp` and `identity`, both built once from the
 * configuration while the plugin loads. The provider is made first because the verifier takes its
 * issuer and key set from it; when it is off, `devIdp` is null and the verifier's options carry no
 * `dev` entry at all.
 */
import fp from 'fastify-plugin';
import { DEV_IDP_PATH } from 'navu-contract';
import { devIdpKeyFile } from '../../paths.js';
import { DevIdentityProvider } from '../../services/dev-idp.js';
import { IdentityVerifier } from '../../services/identity.js';

/**
 * Verification of Google and Apple tokens. With DEV_IDP=1 the development
 * identity provider is made here and its issuer trusted beside the real ones.
 */
export default fp(
  async (app) => {
    const { config } = app;
    // The first client id of each list is handed to the provider, so both lists need at least one
    // entry when `devIdp` is on.
    const devIdp = config.devIdp
      ? await DevIdentityProvider.create(
          `${config.publicUrl}${DEV_IDP_PATH}`,
          { google: config.googleClientIds[0]!, apple: config.appleClientIds[0]! },
          devIdpKeyFile(config.dataDir),
        )
      : null;
    app.decorate('devIdp', devIdp);
    app.decorate(
      'identity',
      new IdentityVerifier({
        googleClientIds: config.googleClientIds,
        appleClientIds: config.appleClientIds,
        googleJwksUrl: config.googleJwksUrl,
        appleJwksUrl: config.appleJwksUrl,
        ...(devIdp ? { dev: { issuer: devIdp.issuer, jwks: devIdp.jwks } } : {}),
      }),
    );
    if (devIdp) {
      app.log.warn(
        'development identity provider is on: anyone on this machine can sign in as any member; ' +
          'it answers loopback clients only. Never set DEV_IDP=1 in production',
      );
    }
  },
  { name: 'identity', dependencies: ['config'] },
);
