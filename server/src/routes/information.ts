/*
 * Serves information items to signed-in members in three ways: the newest few of a type, one
 * numbered page of a type, or a single item by id. Each handler turns its path parameters into
 * numbers, asks the shared content cache under a key made from them, and hands the cache a loader
 * that queries the content repository. Whatever comes back, item or refusal, goes out through
 * sendAnswer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Failures,
  HOME_INFO_ITEMS,
  HomeInfoAnswer,
  HomeInfoParams,
  InfoItemAnswer,
  InfoItemParams,
  InfoPageAnswer,
  InfoPageParams,
  MemberHeaders,
} from 'navu-contract';
import { jsonAnswer, refusalAnswer, sendAnswer } from '../plugins/app/content-cache.js';
import type { InfoType as InfoTypeNumber } from '../repositories/content.js';

const informationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.repos;
  const cache = app.contentCache;
  const pageSize = app.config.infoPageSize;
  // Hooks run in array order and before the handler, so a cached answer too is reached only after
  // the app id and sign-in checks.
  const memberCall = [app.requireAppId, app.authenticate];

  app.get(
    '/load-home-info/:info_type',
    {
      onRequest: memberCall,
      schema: {
        headers: MemberHeaders,
        params: HomeInfoParams,
        response: { ...Failures, 200: HomeInfoAnswer },
      },
    },
    async (request, reply) => {
      const type = Number(request.params.info_type) as InfoTypeNumber;
      // The key names no member, so the loader must put nothing personal in the answer. The words
      // home, page and item keep equal numbers apart.
      const answer = await cache.get(`home ${type}`, async () =>
        jsonAnswer(reply, { error: false, info_list: await content.latestInfo(type, HOME_INFO_ITEMS) }),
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
        params: InfoPageParams,
        response: { ...Failures, 200: InfoPageAnswer },
      },
    },
    async (request, reply) => {
      const type = Number(request.params.info_type) as InfoTypeNumber;
      const page = Number(request.params.page);
      const answer = await cache.get(`page ${type} ${page}`, async () => {
        const { total, items } = await content.infoPage(type, page, pageSize);
        // With 45 items and 20 to a page, last_page is ceil(2.25) = 3; an empty type still reports
        // one page, because of the lower bound of 1.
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
        params: InfoItemParams,
        response: { ...Failures, 200: InfoItemAnswer },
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
