import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AppHeaders,
  BankFileParams,
  BankManifestAnswer,
  BankStatisticsAnswer,
  Failures,
  type BankCorrection,
} from 'navu-contract';
import { addVary } from '../plugins/app/content-cache.js';
import type { BankVersion } from '../repositories/bank.js';

/** A file's address is its hash, so its bytes never change. */
const FOREVER = 'public, max-age=31536000, immutable';

/** True when the request takes gzip (the form every file is kept in besides its own). */
function takesGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return (name === 'gzip' || name === 'x-gzip' || name === '*') && (q === undefined || Number(q) > 0);
  });
}

/**
 * The corrections the newest version still carries. A fix published in version N is undone when
 * the subject's file is again one from before N (a rollback): its reporters are not thanked then.
 */
export function liveCorrections(corrections: BankCorrection[], versions: BankVersion[]): BankCorrection[] {
  const latest = versions.at(-1);
  if (!latest) return [];
  return corrections.filter((c) => {
    if (c.version > latest.version) return false;
    const fixedIn = versions.find((v) => v.version === c.version);
    if (!fixedIn) return false;
    // The subject file is the one that changed between the version before the fix and the fix.
    const before = versions.filter((v) => v.version < c.version);
    const changed = fixedIn.files.filter(
      (file) => !before.at(-1)?.files.some((old) => old.name === file.name && old.sha256 === file.sha256),
    );
    return changed.every((file) => {
      const now = latest.files.find((f) => f.name === file.name)?.sha256;
      if (now === file.sha256) return true;
      // Some other content: undone only when it is an older one.
      return !before.some((v) => v.files.some((old) => old.name === file.name && old.sha256 === now));
    });
  });
}

const bankRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { bank, triage, statistics } = app.repos;

  app.get(
    '/bank/manifest',
    {
      onRequest: [app.requireAppId],
      schema: { headers: AppHeaders, response: { ...Failures, 200: BankManifestAnswer } },
    },
    async (_request, reply) => {
      const [versions, corrections] = await Promise.all([bank.all(), triage.corrections()]);
      const latest = versions.at(-1);
      // Always asked afresh: a publication must reach the next phone that asks.
      reply.header('cache-control', 'no-cache');
      return {
        error: false,
        version: latest?.version ?? 0,
        published_at: latest?.published_at ?? '',
        files: latest?.files ?? [],
        corrections: liveCorrections(corrections, versions),
      };
    },
  );

  app.get('/bank/file/:sha256', { schema: { params: BankFileParams } }, async (request, reply) => {
    const file = await bank.file(request.params.sha256);
    if (!file) return reply.code(404).send({ error: true, message: 'No such bank file' });
    const etag = `"${file.hash}"`;
    reply.header('cache-control', FOREVER).header('etag', etag);
    addVary(reply, 'accept-encoding');
    if (request.headers['if-none-match']?.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    reply.type('application/json; charset=utf-8');
    if (takesGzip(request.headers['accept-encoding'])) {
      return reply.header('content-encoding', 'gzip').send(file.gzip);
    }
    return reply.send(file.data);
  });

  app.get(
    '/bank/statistics',
    {
      onRequest: [app.requireAppId],
      schema: { headers: AppHeaders, response: { ...Failures, 200: BankStatisticsAnswer } },
    },
    async (_request, reply) => {
      const { statsMinMembers, statsIntervalMinutes } = app.config;
      const computed = await statistics.current(statsMinMembers, statsIntervalMinutes * 60_000);
      reply.header('cache-control', 'public, max-age=3600');
      return {
        error: false,
        computed_at: computed.computed_at,
        min_members: statsMinMembers,
        // Only figures over enough members leave the server.
        questions: computed.items
          .filter((item) => item.answered >= statsMinMembers)
          .map((item) => ({
            subject_id: item.subject_id,
            question_id: item.question_id,
            answered: item.answered,
            right_percent: Math.round(item.right_share * 100),
          })),
      };
    },
  );
};

export default bankRoutes;
