/*
 * Registers a signed-in member's device for push notices. The member id comes from the request,
 * where it is kept apart from the body, and success is answered only once the repository call has
 * finished.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Failures, MemberHeaders, Notice, PushRegistrationBody } from 'navu-contract';

const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register-push-notification',
    {
      onRequest: [app.requireAppId, app.authenticate],
      schema: {
        headers: MemberHeaders,
        body: PushRegistrationBody,
        response: { ...Failures, 200: Notice },
      },
    },
    async (request) => {
      await app.repos.push.register(request.memberId, request.body);
      return { error: false, message: 'Device registered' };
    },
  );
};

export default pushRoutes;
