/*
 * Serves the current app versions and store addresses from settings. The text is built once, when
 * the plugin registers, so later requests all get that same string.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Failures, AppHeaders } from './schemas.js';

const appUpdateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // The app parses `app_version` itself, so it travels as a JSON text.
  const appVersion = JSON.stringify({
    android_version: config.androidVersion,
    ios_version: config.iosVersion,
    android_bundle: config.androidStoreUrl,
    ios_bundle: config.iosStoreUrl,
  });

  // Needs the app id but no signed-in member, so a client can ask before anyone has signed in.
  app.get(
    '/fetch-app-update',
    {
      onRequest: [app.requireAppId],
      schema: {
        headers: AppHeaders,
        response: { ...Failures, 200: Type.Object({ error: Type.Boolean(), app_version: Type.String() }) },
      },
    },
    async () => ({ error: false, app_version: appVersion }),
  );
};

export default appUpdateRoutes;
