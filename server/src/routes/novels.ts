import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Failures, IdParam, MemberHeaders } from './schemas.js';

const novelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.repos;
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
    async () => ({ error: false, novel: await content.shelf() }),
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
      const found = await content.novel(Number(request.params.novel_id));
      if (!found) return reply.code(404).send({ error: true, message: 'No such novel' });
      return {
        error: false,
        novel_row: found.novel,
        novel_content: found.chapters,
      };
    },
  );
};

export default novelRoutes;
