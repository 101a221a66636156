/*
 * Answers the app's update check with the configured Android and iOS versions and store addresses.
 * The answer text is built once, when the plugin registers, so a request does no lookup and a
 * changed setting shows only after the plugin registers again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppHeaders, AppUpdateAnswer, Failures, type AppVersion } from 'navu-contract';

const appUpdateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // The app parses `app_version` itself, so it travels as a JSON text.
  const appVersion = JSON.stringify({
    android_version: config.androidVersion,
    ios_version: config.iosVersion,
    android_bundle: config.androidStoreUrl,
    ios_bundle: config.iosStoreUrl,
  } satisfies AppVersion);

  app.get(
    '/fetch-app-update',
    {
      onRequest: [app.requireAppId],
      schema: {
        headers: AppHeaders,
        response: { ...Failures, 200: AppUpdateAnswer },
      },
    },
    async () => ({ error: false, app_version: appVersion }),
  );
};

export default appUpdateRoutes;
