// Deployment settings. Every value comes from an environment variable (NAVU_*) with a local default
// that works against the companion server started by `npm start`.

export interface Settings {
  /** Scheme and host of the API server; the API base URL adds the contract's `API_PATH`. */
  apiHost: string;
  /** 10-digit application identifier sent as the AppId header. */
  appId: string;
  /** Domain prefix of long share links. */
  linkDomain: string;
  /** Web site whose /navu-app/<code> addresses the share links point at. */
  websiteUrl: string;
  androidPackage: string;
  iosBundle: string;
  googleClientId: string;
  firebaseWebApiKey: string;
  appleState: string;
  appleNonce: string;
  examBoardUrl: string;
  contactPhone: string;
  contactEmail: string;
  /** "server": our own short-link endpoint; "hosted": the hosted dynamic-link service. */
  shareLinkProvider: 'server' | 'hosted';
  /** Subject codes, comma-separated, whose paper allows the on-screen calculator. */
  calculatorSubjects: string;
  /** One line on About and in the subject dialog saying whose questions the bank holds. */
  bankNotice: string;
}

type Env = Record<string, string | boolean | undefined>;

const DEFAULTS: Settings = {
  apiHost: 'http://localhost:8080',
  appId: '2022197701',
  linkDomain: 'http://localhost:8080',
  websiteUrl: 'http://localhost:8080',
  androidPackage: 'com.brova.navu',
  iosBundle: 'com.brova.navu',
  googleClientId: 'navu-local-google-client',
  firebaseWebApiKey: 'local-development-web-api-key-000000000',
  appleState: 'navu-apple-state',
  appleNonce: 'navu-apple-nonce',
  examBoardUrl: 'https://navu.example.org',
  contactPhone: '+2348000000000',
  contactEmail: 'support@navu.example.org',
  shareLinkProvider: 'server',
  calculatorSubjects: 'Math,PHY,CHEM,Acct,ECO,Geo,Agric',
  bankNotice:
    "The questions in this app are original practice questions modelled on each year's paper, not the exam board's own papers.",
};

const ENV_NAMES: Record<keyof Settings, string> = {
  apiHost: 'NAVU_API_HOST',
  appId: 'NAVU_APP_ID',
  linkDomain: 'NAVU_LINK_DOMAIN',
  websiteUrl: 'NAVU_WEBSITE_URL',
  androidPackage: 'NAVU_ANDROID_PACKAGE',
  iosBundle: 'NAVU_IOS_BUNDLE',
  googleClientId: 'NAVU_GOOGLE_CLIENT_ID',
  firebaseWebApiKey: 'NAVU_FIREBASE_WEB_API_KEY',
  appleState: 'NAVU_APPLE_STATE',
  appleNonce: 'NAVU_APPLE_NONCE',
  examBoardUrl: 'NAVU_EXAM_BOARD_URL',
  contactPhone: 'NAVU_CONTACT_PHONE',
  contactEmail: 'NAVU_CONTACT_EMAIL',
  shareLinkProvider: 'NAVU_SHARE_LINK_PROVIDER',
  calculatorSubjects: 'NAVU_CALCULATOR_SUBJECTS',
  bankNotice: 'NAVU_BANK_NOTICE',
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** A bearer token must never travel in clear text: plain http is allowed for loopback hosts only. */
export function checkApiHost(apiHost: string): string {
  let url: URL;
  try {
    url = new URL(apiHost);
  } catch {
    throw new SettingsError(`NAVU_API_HOST "${apiHost}" is not an address`);
  }
  if (url.protocol === 'https:') return apiHost.replace(/\/+$/, '');
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return apiHost.replace(/\/+$/, '');
  throw new SettingsError(`NAVU_API_HOST "${apiHost}" must use https (plain http only for localhost)`);
}

export function readSettings(env: Env): Settings {
  const out = { ...DEFAULTS };
  for (const key of Object.keys(ENV_NAMES) as (keyof Settings)[]) {
    const raw = env[ENV_NAMES[key]];
    if (typeof raw === 'string' && raw.trim() !== '') (out as Record<string, string>)[key] = raw.trim();
  }
  out.apiHost = checkApiHost(out.apiHost);
  if (!/^\d{10}$/.test(out.appId)) throw new SettingsError(`NAVU_APP_ID "${out.appId}" must be 10 digits`);
  if (out.shareLinkProvider !== 'server' && out.shareLinkProvider !== 'hosted') {
    throw new SettingsError(`NAVU_SHARE_LINK_PROVIDER must be "server" or "hosted"`);
  }
  return out;
}

export { ENV_NAMES as SETTING_ENV_NAMES, DEFAULTS as SETTING_DEFAULTS };
