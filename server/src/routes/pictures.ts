import fs from 'node:fs';
import path from 'node:path';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { PICTURE_POLICY } from '../plugins/external/helmet.js';
import { PICTURE_KINDS, PICTURE_NAME, SHIPPED_PICTURES, uploadedPictures } from '../paths.js';

const FileParams = Type.Object({ file: Type.String({ maxLength: 128 }) });

/** Sends the first of `roots` that holds `file`; the name never leaves those folders. */
function sendPicture(reply: FastifyReply, file: string, roots: string[], maxAge: number) {
  const root = PICTURE_NAME.test(file) ? roots.find((dir) => fs.existsSync(path.join(dir, file))) : undefined;
  if (!root) return reply.code(404).send({ error: true, message: 'No such picture' });
  // An SVG opened on its own is a page: it must not be able to run anything there.
  return reply.header('content-security-policy', PICTURE_POLICY).sendFile(file, root, { maxAge });
}

/** Plain GETs from the app's image elements: no headers, no token. Published pictures win over shipped ones. */
const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const uploaded = uploadedPictures(app.config.dataDir);
  for (const kind of PICTURE_KINDS) {
    const roots = [path.join(uploaded, kind), path.join(SHIPPED_PICTURES, kind)];
    app.get(`/${kind}/:file`, { schema: { params: FileParams } }, async (request, reply) =>
      sendPicture(reply, request.params.file, roots, 3_600_000),
    );
  }
};

/** The icon that share-link previews show, at the address the app's long links name. */
export const appIconRoute: FastifyPluginAsyncTypebox = async (app) => {
  const roots = [path.join(SHIPPED_PICTURES, 'app-icon')];
  app.get(
    '/brova_system_api/v1/student/app-icon/:file',
    { schema: { params: FileParams } },
    async (request, reply) => sendPicture(reply, request.params.file, roots, 86_400_000),
  );
};

export default pictureRoutes;
