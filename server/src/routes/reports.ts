/*
 * Takes a member's report about a question and hands it to the report repository. A request passes
 * the app id check, sign-in and two rate limits before its body is parsed; the handler then
 * measures the question snapshot and tries to add the report. The repository can still refuse it
 * by throwing ReportRefused, which becomes a 429 or a 507 here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Failures, FlagQuestionBody, MemberHeaders, Notice, QUESTION_CONTENT_LIMIT } from 'navu-contract';
import { ReportRefused } from '../repositories/reports.js';

/** Room for the snapshot and the other fields; a bigger body is refused unread. */
export const REPORT_BODY_LIMIT = 2 * QUESTION_CONTENT_LIMIT;

const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/flag-question',
    {
      bodyLimit: REPORT_BODY_LIMIT,
      onRequest: [
        app.requireAppId,
        app.authenticate,
        app.limits.byMember('flag-question', app.config.reportRateLimit),
        // Members cost nothing to make, so the address is limited as well.
        app.limits.byAddress('flag-question', app.config.reportAddressRateLimit),
      ],
      schema: {
        headers: MemberHeaders,
        body: FlagQuestionBody,
        response: { ...Failures, 200: Notice },
      },
    },
    async (request, reply) => {
      const { question_id, flag_reason, question_content } = request.body;
      // Nesting is bounded before this (input guard), so the text can be made safely.
      const stored = JSON.stringify(question_content);
      // The body limit is twice this one, so an oversized snapshot can get this far. Bytes are
      // counted, not characters: "é" has length 1 but takes 2 bytes in UTF-8. The text serves only
      // for measuring; the repository receives the object.
      if (Buffer.byteLength(stored) > QUESTION_CONTENT_LIMIT) {
        return reply.code(400).send({
          error: true,
          message: `Invalid request: question_content is larger than ${QUESTION_CONTENT_LIMIT / 1024} KiB`,
        });
      }
      try {
        await app.repos.reports.add(
          {
            member_id: request.memberId,
            question_id: String(question_id),
            flag_reason,
            question_content: question_content as Record<string, unknown>,
          },
          { budgetBytes: app.config.reportStoreBytes, perMemberDaily: app.config.reportDailyLimit },
        );
      } catch (error) {
        // Only the repository's own refusals are translated; any other error goes on to Fastify's
        // error handling.
        if (!(error instanceof ReportRefused)) throw error;
        if (error.reason === 'daily-cap') {
          return reply.code(429).send({
            error: true,
            message: `You have sent ${app.config.reportDailyLimit} reports today. Try again tomorrow.`,
          });
        }
        // Every reason other than the daily cap is answered as a full store, so a new reason needs
        // its own branch above this.
        request.log.warn('question reports are refused: their store is full and none is resolved');
        return reply.code(507).send({
          error: true,
          message: 'Reports cannot be taken at the moment: the report store is full. Try again later.',
        });
      }
      return { error: false, message: 'Question has been flagged' };
    },
  );
};

export default reportRoutes;
