/*
 * Serves a signed-in member's items in three ways: read in pages, written in batches, or exported
 * whole as a download. All three routes run the same hooks first and then hand `request.memberId`
 * to the sync repository. Pull and export build their JSON text themselves and send it through one
 * helper, while push returns a plain object for Fastify to serialize.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import {
  Failures,
  MemberHeaders,
  SYNC_PUSH_BODY_LIMIT,
  SyncExportAnswer,
  SyncPullAnswer,
  SyncPullQuery,
  SyncPushAnswer,
  SyncPushBody,
} from 'navu-contract';
import { checkItem } from '../services/sync-kinds.js';
import type { StoredItem } from '../repositories/sync.js';

export const PULL_DEFAULT_LIMIT = 1000;
export const PULL_MAX_LIMIT = 5000;

/** An item as JSON text: its body is stored as text already and goes out as it came in. */
function itemText(item: StoredItem): string {
  // `kind` and `key` are escaped, but `body` is pasted in raw, so it must already be valid JSON: a
  // stored `{"a":1}` goes out as an object, and a null body as the literal `null`.
  return (
    `{"kind":${JSON.stringify(item.kind)},"key":${JSON.stringify(item.key)},"body":${item.body ?? 'null'},` +
    `"changed_at":${item.changed_at},"deleted":${item.deleted},"seq":${item.seq}}`
  );
}

/** Sends JSON text as it is: the serializer never sees it, so the contract test checks it. */
function sendJson(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(text);
}

const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, limits, config } = app;
  // Hooks run in this order and before Fastify parses the body, so a call refused here never has
  // its push batch read.
  const memberCall = [app.requireAppId, app.authenticate, limits.byMember('sync', config.syncRateLimit)];

  app.get(
    '/sync/pull',
    {
      onRequest: memberCall,
      schema: {
        headers: MemberHeaders,
        querystring: SyncPullQuery,
        response: { ...Failures, 200: SyncPullAnswer },
      },
    },
    async (request, reply) => {
      const since = Number(request.query.since ?? '0');
      const asked = Number(request.query.limit ?? PULL_DEFAULT_LIMIT);
      // A missing limit gives 1000, 0 is raised to 1 and 20000 is cut to 5000.
      const limit = Math.min(PULL_MAX_LIMIT, Math.max(1, asked));
      const page = await repos.sync.pull(request.memberId, since, limit);
      // Written out by hand: the bodies are JSON text already, and a first pull is thousands of them.
      const body =
        `{"error":false,"cursor":${page.cursor},"more":${page.more},"items":[` +
        page.items.map(itemText).join(',') +
        ']}';
      return sendJson(reply, body);
    },
  );

  app.post(
    '/sync/push',
    {
      onRequest: memberCall,
      bodyLimit: SYNC_PUSH_BODY_LIMIT,
      schema: {
        headers: MemberHeaders,
        body: SyncPushBody,
        response: { ...Failures, 200: SyncPushAnswer },
      },
    },
    async (request, reply) => {
      // Every item is checked before the one write, so a single bad item refuses the batch with
      // nothing stored. The index counts from zero: a fault in the third item is reported as `item
      // 2`.
      const checked = [];
      for (const [index, item] of request.body.items.entries()) {
        const result = checkItem(item);
        if (typeof result === 'string') {
          return reply
            .code(400)
            .send({ error: true, message: `Invalid request: item ${index} has ${result}` });
        }
        checked.push(result);
      }
      const outcome = await repos.sync.push(request.memberId, checked);
      if (!outcome.ok) return reply.code(400).send({ error: true, message: outcome.message });
      return { error: false, applied: outcome.applied };
    },
  );

  app.get(
    '/sync/export',
    {
      onRequest: memberCall,
      schema: { headers: MemberHeaders, response: { ...Failures, 200: SyncExportAnswer } },
    },
    async (request, reply) => {
      const data = await repos.sync.export(request.memberId);
      if (!data) return reply.code(401).send({ error: true, message: 'Sign in to continue' });
      const { items, ...rest } = data;
      // Bodies are parsed here so that they nest as JSON instead of appearing as quoted strings;
      // one unparsable body would fail the whole export.
      const exported = {
        error: false,
        exported_at: new Date().toISOString(),
        ...rest,
        items: items.map((item) => ({
          ...item,
          body: item.body === null ? null : (JSON.parse(item.body) as unknown),
        })),
      };
      // The headers must be set before the send below. A Fastify reply is thenable, and awaiting
      // it here would wait for a response not yet sent, hence `void`.
      void reply
        .header('content-disposition', 'attachment; filename="navu-my-data.json"')
        .header('cache-control', 'no-store');
      return sendJson(reply, JSON.stringify(exported));
    },
  );
};

export default syncRoutes;
