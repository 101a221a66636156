/*
 * Creates short links through the API and opens them as different browsers would, checking the
 * redirect, the preview page and the refusals. One server serves the whole block; its public
 * address is a made-up host, so links are created under that host and then opened on the server's
 * real origin. Most tests go through make, which creates a link, and open, which requests it
 * without following redirects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

const WEB_LINK = 'https://navu.example/navu-app/ABCDEFGH23';
/**
 * The inner link is encoded so that its own ? and & stay inside the link parameter. The extra text
 * is appended as it is, so it must start with & and have its values encoded already.
 */
const longLink = (link: string, extra = '') =>
  `https://navu.page.link/?link=${encodeURIComponent(link)}&apn=com.brova.navu&efr=1${extra}`;

describe('short links', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      env: {
        PUBLIC_URL: 'https://go.navu.test',
        WEBSITE_URL: 'https://navu.example',
        DEV_IDP: '0',
        ANDROID_STORE_URL: 'https://store.example/android/navu',
        IOS_STORE_URL: 'https://store.example/ios/navu',
      },
    });
  });
  afterAll(async () => server.close());

  const make = async (extra = '') => {
    const answer = await server.api('short-links', {
      body: { longDynamicLink: longLink(WEB_LINK, extra) },
    });
    expect(answer.status).toBe(200);
    return answer.body as { shortLink: string; previewLink: string };
  };
  // Swaps the public host for the listening origin and keeps path and query, so ?d=1 survives.
  // With redirect set to manual the 302 itself comes back instead of the page it points to.
  const open = (shortLink: string, userAgent: string) =>
    fetch(shortLink.replace('https://go.navu.test', server.origin), {
      redirect: 'manual',
      headers: { 'User-Agent': userAgent },
    });

  it('makes a short address on the public host', async () => {
    const { shortLink, previewLink } = await make();
    expect(shortLink).toMatch(/^https:\/\/go\.navu\.test\/l\/[A-Za-z0-9]{8}$/);
    expect(previewLink).toBe(`${shortLink}?d=1`);
  });

  // The user agents overlap: the Android one also contains Linux, like the desktop one, and the
  // iPhone one contains Mac OS X. The phone names have to decide.
  it.each([
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0', WEB_LINK],
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130.0 Mobile',
      'https://store.example/android/navu',
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1',
      'https://store.example/ios/navu',
    ],
  ])('sends %s on with a 302', async (_label, userAgent, target) => {
    const { shortLink } = await make();
    const response = await open(shortLink, userAgent);
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(target);
  });

  it('shows a preview page with the link texts escaped', async () => {
    // The title is encoded for the URL only, so the server receives real <b> tags and has to
    // escape them when it writes the page.
    const { previewLink } = await make(`&st=${encodeURIComponent('BROVA <b>NAVU</b>')}&sd=Study`);
    const response = await open(previewLink, 'Mozilla/5.0 (X11; Linux x86_64)');
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('BROVA &lt;b&gt;NAVU&lt;/b&gt;');
    expect(html).not.toContain('<b>NAVU');
    expect(html).toContain(`href="${WEB_LINK}"`);
  });

  it('answers 404 for an unknown short link', async () => {
    // Eight letters and digits, the shape of a real code, so the 404 comes from the lookup and not
    // from the format.
    const response = await fetch(`${server.origin}/l/Unknown1`, { redirect: 'manual' });
    expect(response.status).toBe(404);
  });

  // The first row parses as a URL and fails by its scheme; the others fail for a missing or
  // unparsable address.
  it.each([
    ['a link that is not http(s)', longLink('javascript:alert(1)')],
    ['no link parameter', 'https://navu.page.link/?apn=com.brova.navu&efr=1'],
    ['a link parameter that is no address', longLink('not an address')],
    ['text that is no address at all', '::::'],
  ])('refuses %s', async (_label, longDynamicLink) => {
    const answer = await server.api('short-links', { body: { longDynamicLink } });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(true);
  });

  it('caps the body and checks the AppId', async () => {
    // The link is well formed, so size alone is the reason for refusal: 413, not the 400 of the
    // cases above.
    const long = longLink(`${WEB_LINK}?pad=${'x'.repeat(9000)}`);
    expect((await server.api('short-links', { body: { longDynamicLink: long } })).status).toBe(413);
    // The body is one that make would get accepted, which leaves the AppId as the reason for the
    // 403.
    const wrongApp = await server.api('short-links', {
      appId: '0000000000',
      body: { longDynamicLink: longLink(WEB_LINK) },
    });
    expect(wrongApp.status).toBe(403);
  });
});
