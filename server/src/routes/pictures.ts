import fs from 'node:fs';
import path from 'node:path';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PICTURE_KINDS, PICTURE_NAME, SHIPPED_PICTURES, uploadedPictures } from '../paths.js';

/** Plain GETs from the app's image elements: no headers, no token. */
const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const uploaded = uploadedPictures(app.config.dataDir);

  for (const kind of PICTURE_KINDS) {
    const roots = [path.join(uploaded, kind), path.join(SHIPPED_PICTURES, kind)];
    app.get(
      `/${kind}/:file`,
      { schema: { params: Type.Object({ file: Type.String({ maxLength: 128 }) }) } },
      async (request, reply) => {
        const { file } = request.params;
        const root = PICTURE_NAME.test(file) ? roots.find((dir) => fs.existsSync(path.join(dir, file))) : undefined;
        if (!root) return reply.code(404).send({ error: true, message: 'No such picture' });
        return reply.sendFile(file, root, { maxAge: 3_600_000 });
      },
    );
  }
};

export default pictureRoutes;
