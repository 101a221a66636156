import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { InfoType as InfoTypeNumber } from '../repositories/content.js';
import { Failures, IdParam, InfoType, MemberHeaders } from './schemas.js';

/** The home screen takes exactly five items as a full list. */
export const HOME_ITEMS = 5;

const InformationItem = Type.Object({
  id: Type.Integer(),
  school_id: Type.String(),
  project_title: Type.String(),
  featured_image: Type.String(),
  info_title: Type.String(),
  info_type: Type.Integer(),
  info_content: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

const informationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.repos;
  const pageSize = app.config.infoPageSize;
  const memberCall = [app.requireAppId, app.authenticate];

  app.get(
    '/load-home-info/:info_type',
    {
      onRequest: memberCall,
      schema: {
        headers: MemberHeaders,
        params: Type.Object({ info_type: InfoType }),
        response: {
          ...Failures,
          200: Type.Object({ error: Type.Boolean(), info_list: Type.Array(InformationItem) }),
        },
      },
    },
    async (request) => {
      const type = Number(request.params.info_type) as InfoTypeNumber;
      const items = await content.latestInfo(type, HOME_ITEMS);
      return { error: false, info_list: items };
    },
  );

  app.get(
    '/fetch-info/:info_type/:page',
    {
      onRequest: memberCall,
      schema: {
        headers: MemberHeaders,
        params: Type.Object({ info_type: InfoType, page: IdParam }),
        response: {
          ...Failures,
          200: Type.Object({
            error: Type.Boolean(),
            newsList: Type.Object({
              current_page: Type.Integer(),
              per_page: Type.Integer(),
              total: Type.Integer(),
              last_page: Type.Integer(),
              data: Type.Array(InformationItem),
            }),
          }),
        },
      },
    },
    async (request) => {
      const type = Number(request.params.info_type) as InfoTypeNumber;
      const page = Number(request.params.page);
      const { total, items } = await content.infoPage(type, page, pageSize);
      return {
        error: false,
        newsList: {
          current_page: page,
          per_page: pageSize,
          total,
          last_page: Math.max(1, Math.ceil(total / pageSize)),
          data: items,
        },
      };
    },
  );

  app.get(
    '/load-info-single/:info_id',
    {
      onRequest: memberCall,
      schema: {
        headers: MemberHeaders,
        params: Type.Object({ info_id: IdParam }),
        response: { ...Failures, 200: Type.Object({ error: Type.Boolean(), newsRow: InformationItem }) },
      },
    },
    async (request, reply) => {
      const item = await content.infoById(Number(request.params.info_id));
      if (!item) return reply.code(404).send({ error: true, message: 'No such information item' });
      return { error: false, newsRow: item };
    },
  );
};

export default informationRoutes;
