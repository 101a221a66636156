import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * API answers go out compressed by Accept-Encoding. The built app's files come with their
 * own Brotli and gzip copies, and an answer that already has an encoding is left alone.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      // Answers are compressed on every request: a quick setting, not the smallest output.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
  },
  { name: 'compress' },
);
