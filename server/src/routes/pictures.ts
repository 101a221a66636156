import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { APP_ICON_PATH, PictureParams } from 'navu-contract';
import type { FastifyReply } from 'fastify';
import { addVary, etagFor, holds, sendAnswer, withEncodings } from '../plugins/app/content-cache.js';
import { PICTURE_POLICY } from '../plugins/external/helmet.js';
import { PICTURE_KINDS, PICTURE_NAME, SHIPPED_PICTURES } from '../paths.js';

/** A published name always means the same bytes, so browsers and caches may keep it for good. */
const PUBLISHED_CACHING = 'public, max-age=31536000, immutable';
const NOT_STORED = 0;

/** Sends the shipped picture `file` from `root`; the name never leaves that folder. */
function sendShipped(reply: FastifyReply, file: string, root: string, maxAge: number) {
  if (!PICTURE_NAME.test(file) || !fs.existsSync(path.join(root, file))) {
    return reply.code(404).send({ error: true, message: 'No such picture' });
  }
  return reply.sendFile(file, root, { maxAge });
}

/** Types worth compressing; the other picture types are compressed already. */
const COMPRESSIBLE = /^image\/svg\+xml$/;

/**
 * Plain GETs from the app's image elements: no headers, no token. Pictures
 * the content tool published (in the database, so every instance has them)
 * win over the ones shipped with the server.
 */
const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { pictures } = app.repos;
  const cache = app.contentCache;
  for (const kind of PICTURE_KINDS) {
    const shipped = path.join(SHIPPED_PICTURES, kind);
    app.get(`/${kind}/:file`, { schema: { params: PictureParams } }, async (request, reply) => {
      const { file } = request.params;
      // An SVG opened on its own is a page: it must not be able to run anything there.
      reply.header('content-security-policy', PICTURE_POLICY);
      if (!PICTURE_NAME.test(file)) return reply.code(404).send({ error: true, message: 'No such picture' });
      const { answer, release } = await cache.borrow(`picture ${kind}/${file}`, async () => {
        const found = await pictures.find(kind, file);
        if (!found) return { status: NOT_STORED, body: '' };
        const picture = { status: 200, body: found.data, type: found.content_type, etag: `"${found.hash}"` };
        return COMPRESSIBLE.test(found.content_type) ? withEncodings(picture) : picture;
      });
      // Held until this answer is sent or its client is gone (perhaps while it was read).
      if (reply.raw.destroyed) release();
      else reply.raw.once('close', release);
      if (answer.status === NOT_STORED) return sendShipped(reply, file, shipped, 3_600_000);
      reply.header('cache-control', PUBLISHED_CACHING);
      const etag = etagFor(reply, answer);
      if (etag && holds(request, etag)) {
        if (answer.encoded) addVary(reply, 'accept-encoding');
        return reply.code(304).header('etag', etag).send();
      }
      return sendAnswer(reply, answer);
    });
  }
};

/** The icon that share-link previews show, at the address the app's long links name. */
export const appIconRoute: FastifyPluginAsyncTypebox = async (app) => {
  const root = path.join(SHIPPED_PICTURES, 'app-icon');
  app.get(`${APP_ICON_PATH}/:file`, { schema: { params: PictureParams } }, async (request, reply) =>
    sendShipped(
      reply.header('content-security-policy', PICTURE_POLICY),
      request.params.file,
      root,
      86_400_000,
    ),
  );
};

export default pictureRoutes;
