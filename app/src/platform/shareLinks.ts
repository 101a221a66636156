import { config } from '@/config';
import {
  API_PATH,
  APP_ICON_PATH,
  REFERRAL_PATH_SEGMENT,
  type ShortLinkAnswer,
  type ShortLinkBody,
} from 'navu-contract';
import type { Settings } from '@/config/settings';
import { devError } from './log';

export const HOSTED_SHORT_LINK_URL = 'https://firebasedynamiclinks.googleapis.com/v1/shortLinks';

type LinkSettings = Pick<
  Settings,
  | 'apiHost'
  | 'appId'
  | 'linkDomain'
  | 'websiteUrl'
  | 'androidPackage'
  | 'firebaseWebApiKey'
  | 'shareLinkProvider'
>;

const trimSlash = (text: string) => text.replace(/\/+$/, '');

/** The long link of a member's share link: it leads to the web address /navu-app/<code>. */
export function longDynamicLink(referralCode: string, settings: LinkSettings = config): string {
  const params = new URLSearchParams({
    link: `${trimSlash(settings.websiteUrl)}/${REFERRAL_PATH_SEGMENT}/${referralCode}`,
    apn: settings.androidPackage,
    efr: '1',
    st: 'BROVA NAVU APP',
    sd: 'Download BROVA EDU NAVU APP to study for your NAVU Exam',
    si: `${trimSlash(settings.apiHost)}${APP_ICON_PATH}/navu-logo.png`,
  });
  return `${trimSlash(settings.linkDomain)}/?${params.toString()}`;
}

interface Provider {
  url: string;
  headers: Record<string, string>;
}

function provider(settings: LinkSettings): Provider {
  if (settings.shareLinkProvider === 'hosted') {
    return {
      url: `${HOSTED_SHORT_LINK_URL}?key=${encodeURIComponent(settings.firebaseWebApiKey)}`,
      headers: { 'Content-Type': 'application/json' },
    };
  }
  return {
    url: `${trimSlash(settings.apiHost)}${API_PATH}/short-links`,
    headers: { 'Content-Type': 'application/json', AppId: settings.appId },
  };
}

const isWebAddress = (value: unknown): value is string => {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
};

/**
 * Makes the short share link that ends with the referral code: through our server by default,
 * through the hosted link service when so configured. Answers the link, or null when none could
 * be made (no connection, a refusal, an answer without a usable link). Never fails.
 */
export async function makeShareLink(
  referralCode: string,
  settings: LinkSettings = config,
): Promise<string | null> {
  const { url, headers } = provider(settings);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        longDynamicLink: longDynamicLink(referralCode, settings),
      } satisfies ShortLinkBody),
    });
    if (!response.ok) return null;
    // The hosted service answers in the same shape; what it sends is checked all the same.
    const answer = (await response.json()) as Partial<Record<keyof ShortLinkAnswer, unknown>> | null;
    return isWebAddress(answer?.shortLink) ? answer.shortLink : null;
  } catch (error) {
    devError(error);
    return null;
  }
}

export const shareLinks = { make: (referralCode: string) => makeShareLink(referralCode) };
