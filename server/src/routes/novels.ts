/*
 * Serves signed-in members the shelf of novels and one novel with its chapters. Both handlers go
 * through the content cache, with a loader that reads the content repository, and send the result
 * with sendAnswer. The cache object is the one the information routes use, so the keys here must
 * differ from theirs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Failures, MemberHeaders, NovelAnswer, NovelParams, NovelShelfAnswer } from 'navu-contract';
import { jsonAnswer, refusalAnswer, sendAnswer } from '../plugins/app/content-cache.js';

const novelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.repos;
  const cache = app.contentCache;
  const memberCall = [app.requireAppId, app.authenticate];

  app.get(
    '/load-novel',
    {
      onRequest: memberCall,
      schema: {
        headers: MemberHeaders,
        response: { ...Failures, 200: NovelShelfAnswer },
      },
    },
    async (_request, reply) => {
      // One fixed key serves every member, so the shelf must not vary by who asks.
      const answer = await cache.get('shelf', async () =>
        jsonAnswer(reply, { error: false, novel: await content.shelf() }),
      );
      return sendAnswer(reply, answer);
    },
  );

  app.get(
    '/read-novel/:novel_id',
    {
      onRequest: memberCall,
      schema: {
        headers: MemberHeaders,
        params: NovelParams,
        response: { ...Failures, 200: NovelAnswer },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.novel_id);
      const answer = await cache.get(`novel ${id}`, async () => {
        const found = await content.novel(id);
        // A missing novel is returned as an answer, not sent here, so it leaves by the same
        // sendAnswer call as a found one.
        if (!found) return refusalAnswer(404, 'No such novel');
        return jsonAnswer(reply, { error: false, novel_row: found.novel, novel_content: found.chapters });
      });
      return sendAnswer(reply, answer);
    },
  );
};

export default novelRoutes;
