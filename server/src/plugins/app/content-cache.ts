import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ContentCache, type CachedAnswer } from '../../services/content-cache.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Smaller answers go out as they are, as the compression plugin does. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * A 200 answer serialised once with the route's response schema and, when
 * large enough, compressed once: the compression plugin would otherwise
 * compress the same answer again on every request.
 */
export function jsonAnswer(reply: FastifyReply, payload: unknown): CachedAnswer {
  return withEncodings({ status: 200, body: reply.serialize(payload) as string });
}

/** The answer with its compressed copies added, when it is large enough to gain from them. */
export function withEncodings(answer: CachedAnswer): CachedAnswer {
  const { body } = answer;
  if (Buffer.byteLength(body) < COMPRESS_FROM_BYTES) return answer;
  return {
    ...answer,
    encoded: {
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
      gzip: gzipSync(body),
    },
  };
}

export function refusalAnswer(status: number, message: string): CachedAnswer {
  return { status, body: JSON.stringify({ error: true, message }) };
}

/** Accept-Encoding headers seen, with their choice: clients send a handful of different ones. */
const chosenEncodings = new Map<string, 'br' | 'gzip' | null>();
const CHOSEN_ENCODINGS_MAX = 256;

/** The encoding to send for an Accept-Encoding header: br before gzip, none when neither is taken. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const known = chosenEncodings.get(header);
  if (known !== undefined) return known;
  const chosen = parseEncoding(header);
  if (chosenEncodings.size >= CHOSEN_ENCODINGS_MAX) chosenEncodings.clear();
  chosenEncodings.set(header, chosen);
  return chosen;
}

function parseEncoding(header: string): 'br' | 'gzip' | null {
  const taken = new Map<string, boolean>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...parameters] = part.trim().split(';');
    const q = parameters.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    taken.set(name!.trim(), q === undefined || Number(q) > 0);
  }
  for (const encoding of ['br', 'gzip'] as const) {
    if (taken.get(encoding) ?? (encoding === 'gzip' ? taken.get('x-gzip') : undefined) ?? taken.get('*')) {
      return encoding;
    }
  }
  return null;
}

function encodingFor(reply: FastifyReply, answer: CachedAnswer): 'br' | 'gzip' | null {
  return answer.encoded ? chooseEncoding(reply.request.headers['accept-encoding']) : null;
}

/**
 * The ETag of the answer as this request gets it. The compressed copies are
 * other bytes, so they may not carry the strong tag of the plain body; they
 * carry it as a weak tag (same content, other bytes).
 */
export function etagFor(reply: FastifyReply, answer: CachedAnswer): string | undefined {
  if (!answer.etag) return undefined;
  return encodingFor(reply, answer) ? `W/${answer.etag}` : answer.etag;
}

/** Adds `field` to the answer's Vary header, keeping what others (CORS) put there. */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields =
    current === undefined
      ? []
      : String(current)
          .split(',')
          .map((f) => f.trim());
  if (fields.some((f) => f === '*' || f.toLowerCase() === field)) return;
  reply.header('vary', [...fields, field].filter(Boolean).join(', '));
}

/** True when the request already holds this answer: If-None-Match compares tags weakly. */
export function holds(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return (
    header !== undefined &&
    header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag))
  );
}

export function sendAnswer(reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  reply.code(answer.status).type(answer.type ?? JSON_TYPE);
  const etag = etagFor(reply, answer);
  if (etag) reply.header('etag', etag);
  if (!answer.encoded) return reply.send(answer.body);
  addVary(reply, 'accept-encoding');
  const encoding = encodingFor(reply, answer);
  if (!encoding) return reply.send(answer.body);
  return reply.header('content-encoding', encoding).send(answer.encoded[encoding]);
}

/** Content answers and published pictures, kept per process and dropped when the content version moves. */
export default fp(
  async (app) => {
    const { content } = app.repos;
    app.decorate('contentCache', new ContentCache({ readVersion: () => content.version() }));
  },
  { name: 'content-cache', dependencies: ['repositories'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    contentCache: ContentCache;
  }
}
