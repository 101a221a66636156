/*
 * Serves the novel shelf, grouped by category, and the full text of one novel with its chapters,
 * to signed-in members. Both handlers ask the shared content cache first and pass it a callback
 * that loads from the content repository and builds the answer. The result is then sent by
 * `sendAnswer`, whether it is a novel or a refusal. Nothing about the member enters a key or a
 * callback, and it must stay so while members share the entries.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { jsonAnswer, refusalAnswer, sendAnswer } from '../plugins/app/content-cache.js';
import { Failures, IdParam, MemberHeaders } from './schemas.js';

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
        response: {
          ...Failures,
          200: Type.Object({
            error: Type.Boolean(),
            novel: Type.Array(
              Type.Object({
                id: Type.Integer(),
                category_name: Type.String(),
                show_item: Type.Boolean(),
                novel_list: Type.Array(
                  Type.Object({
                    id: Type.Integer(),
                    title: Type.String(),
                    author: Type.String(),
                    cover_image: Type.String(),
                  }),
                ),
              }),
            ),
          }),
        },
      },
    },
    async (_request, reply) => {
      // A fixed key is enough because the shelf takes no input from the request. If it ever
      // depends on a parameter, that parameter has to join the key.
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
        params: Type.Object({ novel_id: IdParam }),
        response: {
          ...Failures,
          200: Type.Object({
            error: Type.Boolean(),
            novel_row: Type.Object({
              id: Type.Integer(),
              title: Type.String(),
              author: Type.String(),
              year_published: Type.String(),
              description: Type.String(),
              cover_image: Type.String(),
              category_name: Type.String(),
            }),
            novel_content: Type.Array(
              Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() }),
            ),
          }),
        },
      },
    },
    async (request, reply) => {
      // `IdParam` admits 1 to 999999999 without leading zeros, so the conversion is exact and
      // novel 42 has the one key `novel 42`.
      const id = Number(request.params.novel_id);
      const answer = await cache.get(`novel ${id}`, async () => {
        const found = await content.novel(id);
        // This returns from the callback, not from the handler: the 404 becomes the answer that
        // `sendAnswer` sends below, and `found` is known to exist in the next line.
        if (!found) return refusalAnswer(404, 'No such novel');
        return jsonAnswer(reply, { error: false, novel_row: found.novel, novel_content: found.chapters });
      });
      return sendAnswer(reply, answer);
    },
  );
};

export default novelRoutes;
