import type { IncomingHttpHeaders } from 'node:http';
import { isLoopbackHost } from '../config.js';

/**
 * Headers a proxy adds to say whom it passes a request on for. A proxy on this machine makes
 * every request come from loopback, so any of them means the caller may be anywhere.
 */
const PROXY_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'x-cluster-client-ip',
  'fastly-client-ip',
];

/** True only for a request made on this machine itself, not passed on by a proxy. */
export function fromThisMachine(socketAddress: string | undefined, headers: IncomingHttpHeaders): boolean {
  if (!isLoopbackHost((socketAddress ?? '').replace(/^::ffff:/, ''))) return false;
  return PROXY_HEADERS.every((name) => headers[name] === undefined);
}
