/**
 * The baseline of the benchmark: bare Fastify routes answering constant JSON
 * bodies, in the same kind of process as the server (Node with tsx,
 * NODE_ENV=production, no logger). BARE_SIZES lists the body sizes in bytes;
 * `GET /bare/<size>` answers a body of that size. It prints the same start
 * line as the server.
 */
import Fastify from 'fastify';

const sizes = (process.env.BARE_SIZES ?? '1000').split(',').map(Number);
const app = Fastify({ logger: false });
for (const size of sizes) {
  const body = { error: false, text: 'x'.repeat(Math.max(0, size - '{"error":false,"text":""}'.length)) };
  app.get(`/bare/${size}`, async () => body);
}
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
if (typeof address === 'object' && address) console.log(`NAVU app: http://localhost:${address.port}/`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
