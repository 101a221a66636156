/*
 * Serves information items to signed-in members in three shapes: a short home list, a numbered
 * page and a single item. Each handler turns its validated path parameters into numbers, builds a
 * cache key from them, and hands the cache a callback that reads the content repository and wraps
 * the result as an answer. Whatever comes back, a refusal included, goes out through `sendAnswer`.
 * The keys carry no member id, so an answer must stay the same for all members.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { jsonAnswer, refusalAnswer, sendAnswer } from '../plugins/app/content-cache.js';
import type { InfoType as InfoTypeNumber } from '../repositories/content.js';
import { Failures, IdParam, InfoType, MemberHeaders } from './schemas.js';

/** The home screen takes exactly five items as a full list. */
export const HOME_ITEMS = 5;

/**
 * The three routes share this row shape, so a field changed here changes the home list, the pages
 * and the single item together.
 */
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
  const cache = app.contentCache;
  const pageSize = app.config.infoPageSize;
  // Fastify runs these in array order, before it validates the path, so a call refused here never
  // reaches the cache or the database.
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
    async (request, reply) => {
      // The schema lets through just '1' and '2', which is what makes this cast sound; a new type
      // has to be added to `InfoType` as well.
      const type = Number(request.params.info_type) as InfoTypeNumber;
      const answer = await cache.get(`home ${type}`, async () =>
        jsonAnswer(reply, { error: false, info_list: await content.latestInfo(type, HOME_ITEMS) }),
      );
      return sendAnswer(reply, answer);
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
    async (request, reply) => {
      const type = Number(request.params.info_type) as InfoTypeNumber;
      const page = Number(request.params.page);
      // Both values belong in the key: type 2, page 3 is kept as `page 2 3`. Leaving one out would
      // serve one list in place of another. `IdParam` refuses 0 and leading zeros, so a page has a
      // single spelling.
      const answer = await cache.get(`page ${type} ${page}`, async () => {
        const { total, items } = await content.infoPage(type, page, pageSize);
        // `current_page` repeats the requested number even when it lies past `last_page`. With 21
        // items and a page size of 10, `last_page` is 3; with no items it is 1, not 0.
        return jsonAnswer(reply, {
          error: false,
          newsList: {
            current_page: page,
            per_page: pageSize,
            total,
            last_page: Math.max(1, Math.ceil(total / pageSize)),
            data: items,
          },
        });
      });
      return sendAnswer(reply, answer);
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
      const id = Number(request.params.info_id);
      const answer = await cache.get(`item ${id}`, async () => {
        const item = await content.infoById(id);
        if (!item) return refusalAnswer(404, 'No such information item');
        return jsonAnswer(reply, { error: false, newsRow: item });
      });
      return sendAnswer(reply, answer);
    },
  );
};

export default informationRoutes;
