import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Deeper bodies are refused; the app's deepest (a question report) has a few levels. */
export const MAX_DEPTH = 32;

/**
 * What is wrong with a parsed JSON value, or null. Walks without recursion,
 * so a deep value cannot overflow the stack here. Texts must be storable on
 * both databases alike: PostgreSQL refuses the NUL character and UTF-16
 * halves without their other half, which SQLite would keep.
 */
export function inputProblem(value: unknown, where: string): string | null {
  const stack: [unknown, string, number][] = [[value, where, 0]];
  while (stack.length > 0) {
    const [item, path, depth] = stack.pop()!;
    if (typeof item === 'string') {
      if (!storable(item)) return `${path} holds a character that cannot be stored`;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_DEPTH) return `${where} is nested more than ${MAX_DEPTH} levels deep`;
    if (Array.isArray(item)) {
      item.forEach((entry, index) => stack.push([entry, `${path}[${index}]`, depth + 1]));
      continue;
    }
    for (const [key, entry] of Object.entries(item)) {
      if (!storable(key)) return `${path} has a key with a character that cannot be stored`;
      stack.push([entry, `${path}.${key}`, depth + 1]);
    }
  }
  return null;
}

// A high half not followed by a low one, or a low half not after a high one.
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const storable = (text: string) => !text.includes('\u0000') && !LONE_HALF.test(text);

/** Checks every body, path and query of every route before its schema runs. */
export default fp(
  async (app) => {
    app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
      const problem =
        inputProblem(request.params, 'params') ??
        inputProblem(request.query, 'query') ??
        inputProblem(request.body, 'body');
      if (problem) return reply.code(400).send({ error: true, message: `Invalid request: ${problem}` });
    });
  },
  { name: 'input-guard' },
);
