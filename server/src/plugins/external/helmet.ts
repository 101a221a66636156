import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { pageDirectives, policyDirectives, policyText } from 'navu-contract';
import type { Config } from '../../config.js';

/** The policy pictures travel with: nothing in them can run, load or navigate. */
export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The page's own policy: the one the app's build wrote into its index page,
 * or, before a build and under the development server, the same directives
 * for this server's origin (with the development server's live-reload socket).
 */
export function pagePolicy(config: Config): string {
  const index = path.join(config.appDist, 'index.html');
  if (!config.appDev && fs.existsSync(index)) {
    const found = META_POLICY.exec(fs.readFileSync(index, 'utf8'));
    if (found?.[1]) return found[1].replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"');
  }
  return policyText(pageDirectives({ apiOrigin: new URL(config.publicUrl).origin, dev: config.appDev }));
}

/** The headers helmet sets with these options: the same on every answer, so worked out once. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  helmet(options)({} as never, collector, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Security headers on every answer. The one place the server's policy is
 * made: the page's policy, and no framing by any other page. Pictures
 * replace it with PICTURE_POLICY.
 */
export function appSecurityHeaders(config: Config): Record<string, string> {
  const directives = { ...policyDirectives(pagePolicy(config)), 'frame-ancestors': ["'none'"] };
  return securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    // Only an https address can promise https for the future.
    strictTransportSecurity: config.publicUrl.startsWith('https:')
      ? { maxAge: 31_536_000, includeSubDomains: false }
      : false,
    // The phone app shows this server's pictures from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}

export default fp(
  async (app) => {
    const headers = appSecurityHeaders(app.config);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'helmet', dependencies: ['config'] },
);
