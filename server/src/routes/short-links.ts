import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AppHeaders,
  Failures,
  REFERRAL_CODE_PATTERN,
  REFERRAL_PATH_SEGMENT,
  ShortLinkAnswer,
  ShortLinkBody,
  ShortLinkParams,
  ShortLinkQuery,
  SHORT_LINK_PATH,
} from 'navu-contract';
import { isHttpUrl } from '../config.js';
import { escapeHtml } from '../services/html.js';

export const SHORT_LINK_BODY_LIMIT = 8 * 1024;

const REFERRAL_CODE = new RegExp(REFERRAL_CODE_PATTERN);

/**
 * Reads a long link of the form `<link domain>/?link=<web link>&apn=…&efr=1`.
 * The web link must be a referral address of our own web site,
 * `<website>/navu-app/<code>`, so a short link can never lead anywhere else.
 * Returns its parameters with the link normalised, or a reason when it is
 * unusable.
 */
export function parseLongLink(
  longLink: string,
  websiteUrl: string,
): { link: string; params: Record<string, string> } | string {
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(longLink) ? longLink : `https://${longLink}`);
  } catch {
    return 'longDynamicLink is not an address';
  }
  const params: Record<string, string> = {};
  for (const [key, value] of url.searchParams) params[key] = value;
  if (!params.link) return 'longDynamicLink has no link parameter';
  const link = referralAddress(params.link, websiteUrl);
  if (!link) return `the link parameter must be an address ${websiteUrl}/${REFERRAL_PATH_SEGMENT}/<code>`;
  if (params.si !== undefined && !isHttpUrl(params.si)) return 'the si parameter must be an http(s) address';
  return { link, params: { ...params, link } };
}

/** The normalised form of `link` when it is `<website>/navu-app/<code>`, else null. */
export function referralAddress(link: string, websiteUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const site = new URL(websiteUrl);
  const base = site.pathname.replace(/\/+$/, '');
  const prefix = `${base}/${REFERRAL_PATH_SEGMENT}/`;
  const code = url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : '';
  if (url.origin !== site.origin || !REFERRAL_CODE.test(code) || url.search || url.hash) return null;
  if (url.username || url.password) return null;
  return url.href;
}

/** Where a short link leads: the store page on a phone, the web link elsewhere. */
export function redirectTarget(
  userAgent: string | undefined,
  link: string,
  stores: { android: string; ios: string },
): string {
  const agent = userAgent ?? '';
  if (/android/i.test(agent)) return stores.android;
  if (/iphone|ipad|ipod/i.test(agent)) return stores.ios;
  return link;
}

function normalisedLink(link: string): string | null {
  return isHttpUrl(link) ? new URL(link).href : null;
}

function previewPage(params: Record<string, string>, target: string): string {
  const title = escapeHtml(params.st || 'Invitation');
  const description = params.sd ? `<p>${escapeHtml(params.sd)}</p>` : '';
  const image =
    params.si && isHttpUrl(params.si) ? `<img src="${escapeHtml(params.si)}" alt="" width="96">` : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><meta property="og:title" content="${title}">
${params.sd ? `<meta property="og:description" content="${escapeHtml(params.sd)}">` : ''}
</head><body style="font-family:sans-serif;max-width:32rem;margin:3rem auto;text-align:center">
${image}<h1>${title}</h1>${description}
<p><a href="${escapeHtml(target)}">Continue</a></p>
</body></html>`;
}

const shortLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;

  app.post(
    '/short-links',
    {
      bodyLimit: SHORT_LINK_BODY_LIMIT,
      onRequest: [app.requireAppId, app.limits.byAddress('short-links', config.linkRateLimit)],
      schema: {
        headers: AppHeaders,
        body: ShortLinkBody,
        response: { ...Failures, 200: ShortLinkAnswer },
      },
    },
    async (request, reply) => {
      const parsed = parseLongLink(request.body.longDynamicLink, config.websiteUrl);
      if (typeof parsed === 'string') return reply.code(400).send({ error: true, message: parsed });
      const id = await repos.shortLinks.create(parsed.link, parsed.params);
      const shortLink = `${config.publicUrl}${SHORT_LINK_PATH}/${id}`;
      return { shortLink, previewLink: `${shortLink}?d=1` };
    },
  );
};

/** The short addresses themselves live at the root of the public host. */
export const shortLinkRedirects: FastifyPluginAsyncTypebox = async (app) => {
  const { config, repos } = app;
  const stores = { android: config.androidStoreUrl, ios: config.iosStoreUrl };

  app.get(
    `${SHORT_LINK_PATH}/:id`,
    {
      schema: {
        params: ShortLinkParams,
        querystring: ShortLinkQuery,
      },
    },
    async (request, reply) => {
      const found = /^[A-Za-z0-9]{1,32}$/.test(request.params.id)
        ? await repos.shortLinks.find(request.params.id)
        : undefined;
      if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('This link does not exist.');
      // Links stored before they were normalised go through the parser too: a Location header
      // never carries a line break or anything but a plain address.
      const link = normalisedLink(found.link);
      if (!link) return reply.code(404).type('text/plain; charset=utf-8').send('This link does not exist.');
      const target = redirectTarget(request.headers['user-agent'], link, stores);
      if (request.query.d === '1') {
        return reply.type('text/html; charset=utf-8').send(previewPage(found.params, target));
      }
      return reply.header('cache-control', 'no-store').redirect(target, 302);
    },
  );
};

export default shortLinkRoutes;
