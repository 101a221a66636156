import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Failures, MemberHeaders, Refusal } from './schemas.js';

/** Reports carry a snapshot of the question, which may hold pictures as data addresses. */
export const REPORT_BODY_LIMIT = 1024 * 1024;

const FLAG_REASONS = ['', 'There is an error in the question', 'Answer not correct', 'Incorrect explanation'];

const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/flag-question',
    {
      bodyLimit: REPORT_BODY_LIMIT,
      onRequest: [app.requireAppId, app.authenticate],
      schema: {
        headers: MemberHeaders,
        body: Type.Object({
          question_id: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Integer()]),
          flag_reason: Type.Union(FLAG_REASONS.map((reason) => Type.Literal(reason))),
          question_content: Type.Object({}, { additionalProperties: true, maxProperties: 64 }),
        }),
        response: { ...Failures, 200: Refusal },
      },
    },
    async (request) => {
      const { question_id, flag_reason, question_content } = request.body;
      await app.repos.reports.add({
        member_id: request.memberId,
        question_id: String(question_id),
        flag_reason,
        question_content: question_content as Record<string, unknown>,
      });
      return { error: false, message: 'Question has been flagged' };
    },
  );
};

export default reportRoutes;
