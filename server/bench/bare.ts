/**
 * The baseline of the benchmark: bare Fastify routes answering constant
 * bodies, in a process of their own of the same kind as the server's (Node
 * with tsx, NODE_ENV=production, no logger), apart from the load generator.
 * BARE_SIZES lists the JSON body sizes in bytes, `GET /bare/<size>` answers
 * one; BARE_HTML_SIZES the same for `GET /bare-html/<size>`, an HTML page.
 * It prints the same start line as the server.
 */
import Fastify from 'fastify';

const sizes = (process.env.BARE_SIZES ?? '1000').split(',').map(Number);
const app = Fastify({ logger: false });
for (const size of sizes) {
  const body = { error: false, text: 'x'.repeat(Math.max(0, size - '{"error":false,"text":""}'.length)) };
  app.get(`/bare/${size}`, async () => body);
}
const htmlSizes = (process.env.BARE_HTML_SIZES ?? '').split(',').filter(Boolean).map(Number);
for (const size of htmlSizes) {
  const page = `<!doctype html><html><body>${'x'.repeat(Math.max(0, size - 41))}</body></html>`;
  app.get(`/bare-html/${size}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
}
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
const address = app.server.address();
if (typeof address === 'object' && address) console.log(`NAVU app: http://localhost:${address.port}/`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
