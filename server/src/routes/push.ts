/*
 * Records a signed-in member's device and its push tokens through the push repository.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Body, Failures, MemberHeaders, Refusal } from './schemas.js';

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register-push-notification',
    {
      onRequest: [app.requireAppId, app.authenticate],
      schema: {
        headers: MemberHeaders,
        body: Body({
          device_id: Type.String({ minLength: 1, maxLength: 200 }),
          push_token: Type.String({ minLength: 1, maxLength: 4096 }),
          // Empty when the device has no Firebase Cloud Messaging token.
          fcm_token: Type.String({ maxLength: 4096 }),
        }),
        response: { ...Failures, 200: Refusal },
      },
    },
    async (request) => {
      // The member comes from the request, not the body, so a body cannot name another member.
      // Success is answered after the registration resolves; a rejected one goes to the app's
      // error handling instead.
      await app.repos.push.register(request.memberId, request.body);
      return { error: false, message: 'Device registered' };
    },
  );
};

export default pushRoutes;
