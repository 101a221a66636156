import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from '@sinclair/typebox';
import envSchema from 'env-schema';

/** Folder of the server workspace; relative settings are resolved against it. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  appId: string;
  dataDir: string;
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Redis for state every instance shares (the rate limits); null keeps it in this process. */
  redisUrl: string | null;
  publicUrl: string;
  corsOrigins: string[];
  infoPageSize: number;
  devIdp: boolean;
  googleClientIds: string[];
  appleClientIds: string[];
  googleJwksUrl: string;
  appleJwksUrl: string;
  appDist: string;
  /** Serve the app through Vite's dev middleware (hot reload) instead of APP_DIST. */
  appDev: boolean;
  appSource: string;
  androidStoreUrl: string;
  iosStoreUrl: string;
  androidVersion: string;
  iosVersion: string;
  seedContent: boolean;
  /** Login, registration, password-change and deletion attempts allowed per address (and member) per minute. */
  authRateLimit: number;
  /** A password hash expected to wait longer than this is answered 503 with Retry-After. */
  hashWaitMs: number;
  /** Tries at e-mailed codes (reset and confirmation) per account per day, across codes. */
  codeTryLimit: number;
  /** Codes mailed to one account per day (reset and confirmation). */
  codeMailLimit: number;
  /** Question reports allowed per member per minute. */
  reportRateLimit: number;
  /** Question reports allowed per client address per minute, whoever makes them. */
  reportAddressRateLimit: number;
  /** Question reports one member may make in a day. */
  reportDailyLimit: number;
  /** Bytes all stored question reports may take together. */
  reportStoreBytes: number;
  /** Largest picture the content tool takes, in bytes, and in pixels (width times height). */
  pictureMaxBytes: number;
  pictureMaxPixels: number;
  /** Short links made per address per minute. */
  linkRateLimit: number;
  /** Members who must have answered a question before its figures reach the app or flag it. */
  statsMinMembers: number;
  /** Minutes the item statistics are kept before they are computed again. */
  statsIntervalMinutes: number;
  /** Sync pulls, pushes and downloads allowed per member per minute. */
  syncRateLimit: number;
  /** Days a token stays valid unused, and at most from its issue. */
  tokenIdleDays: number;
  tokenMaxDays: number;
  /** The web site whose `/navu-app/<code>` addresses short links may lead to. */
  websiteUrl: string;
  /**
   * Which proxies may say who the client is: false (none, the socket's address counts), a hop
   * count (the address that many proxies before this server), or the proxies' addresses and
   * networks. Never "all": the left-most X-Forwarded-For entry is the client's to write.
   */
  trustProxy: false | number | string[];
  logLevel: string;
  /** Outgoing mail. Without a host, mails go to the development outbox folder. */
  smtp: {
    host: string;
    port: number;
    /** TLS from the start (port 465); otherwise STARTTLS is required. */
    secure: boolean;
    user: string;
    password: string;
    from: string;
    outboxDir: string;
  };
  /**
   * Keep mails in the development outbox folder and serve them at /dev-outbox/: only with
   * DEV_OUTBOX=1, no SMTP host, and the server and its public address on loopback.
   */
  devOutbox: boolean;
  /** Seconds a connection may take to send its request headers before it is closed. */
  headersTimeoutSeconds: number;
  /** Seconds open connections may still bring a request (answered 503) after SIGTERM. */
  shutdownDrainSeconds: number;
  /** Server processes sharing the port; 1 runs everything in one process. */
  workers: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

const MIB = 1024 * 1024;

/** The content tool's picture limits unless PICTURE_MAX_MB and PICTURE_MAX_MEGAPIXELS say otherwise. */
export const PICTURE_LIMIT_DEFAULTS = { maxBytes: 5 * MIB, maxPixels: 16_000_000 };
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** What env-schema's validator says of one bad value. */
interface ErrorObject {
  instancePath: string;
  keyword: string;
  message?: string;
}

// A problem's own words, where the schema's keyword alone would not tell the operator what to write.
const MESSAGE = 'x-message';
const FLAG_WORDS = ['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off'];

const whole = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, minimum, maximum });
const flag = (fallback: boolean) =>
  Type.String({ default: fallback ? '1' : '0', enum: FLAG_WORDS, [MESSAGE]: 'must be 1 or 0' });
const text = (fallback: string, options: { pattern?: string; message?: string } = {}) =>
  Type.String({
    default: fallback,
    ...(options.pattern ? { pattern: options.pattern, [MESSAGE]: options.message } : {}),
  });
const optionalText = (options: { pattern?: string; message?: string } = {}) =>
  Type.Optional(Type.String(options.pattern ? { pattern: options.pattern, [MESSAGE]: options.message } : {}));

/**
 * Every setting the server reads, with its type, range and local default. The order is the order
 * problems are reported in.
 */
export const SETTINGS_SCHEMA = Type.Object({
  PORT: whole(8080, 0, 65535),
  HOST: text('127.0.0.1'),
  APP_ID: text('2022197701', { pattern: '^\\d{10}$', message: 'must be 10 decimal digits' }),
  DATABASE_URL: optionalText({
    pattern: '^postgres(ql)?://',
    message: 'must be a postgres:// or postgresql:// address',
  }),
  DATABASE_POOL_SIZE: whole(10, 1, 1000),
  REDIS_URL: optionalText({
    pattern: '^rediss?://[^/\\s]',
    message: 'must be a redis:// or rediss:// address',
  }),
  PUBLIC_URL: optionalText(),
  WEBSITE_URL: optionalText(),
  DEV_IDP: flag(false),
  CORS_ORIGINS: text('capacitor://localhost,http://localhost,https://localhost'),
  GOOGLE_CLIENT_IDS: text('navu-local-google-client'),
  APPLE_CLIENT_IDS: text('com.brova.navu'),
  GOOGLE_JWKS_URL: text('https://www.googleapis.com/oauth2/v3/certs'),
  APPLE_JWKS_URL: text('https://appleid.apple.com/auth/keys'),
  ANDROID_VERSION: text('1.0.0', { pattern: '^\\d+(\\.\\d+){0,2}$', message: 'must look like 1.4.2' }),
  IOS_VERSION: text('1.0.0', { pattern: '^\\d+(\\.\\d+){0,2}$', message: 'must look like 1.4.2' }),
  APP_DEV: flag(false),
  WORKERS: text('1', {
    pattern: '^(auto|\\d+)$',
    message: 'must be "auto" or a whole number between 1 and 64',
  }),
  LOG_LEVEL: Type.String({ default: 'info', enum: LOG_LEVELS }),
  DATA_DIR: text('data'),
  SMTP_HOST: text(''),
  SMTP_SECURE: flag(false),
  SMTP_PORT: Type.Optional(Type.Integer({ minimum: 1, maximum: 65535 })),
  SMTP_USER: text(''),
  SMTP_PASSWORD: optionalText(),
  MAIL_FROM: text('NAVU Study Companion <no-reply@localhost>'),
  MAIL_OUTBOX: optionalText(),
  DEV_OUTBOX: flag(false),
  INFO_PAGE_SIZE: whole(10, 1, 100),
  APP_DIST: text('../app/dist'),
  APP_SOURCE: text('../app'),
  ANDROID_STORE_URL: text('https://play.google.com/store/apps/details?id=com.brova.navu'),
  IOS_STORE_URL: text('https://apps.apple.com/'),
  SEED_CONTENT: flag(true),
  AUTH_RATE_LIMIT: whole(20, 1, 1_000_000),
  HASH_WAIT_MS: whole(2000, 100, 60_000),
  CODE_TRY_LIMIT: whole(10, 1, 1000),
  CODE_MAIL_LIMIT: whole(10, 1, 1000),
  REPORT_RATE_LIMIT: whole(20, 1, 1_000_000),
  REPORT_ADDRESS_RATE_LIMIT: whole(30, 1, 1_000_000),
  REPORT_DAILY_LIMIT: whole(100, 1, 1_000_000),
  REPORT_STORE_MB: whole(256, 1, 1_000_000),
  PICTURE_MAX_MB: whole(PICTURE_LIMIT_DEFAULTS.maxBytes / MIB, 1, 64),
  PICTURE_MAX_MEGAPIXELS: whole(PICTURE_LIMIT_DEFAULTS.maxPixels / 1_000_000, 1, 100),
  LINK_RATE_LIMIT: whole(20, 1, 1_000_000),
  STATS_MIN_MEMBERS: whole(30, 1, 1_000_000),
  STATS_INTERVAL_MINUTES: whole(60, 1, 10_080),
  SYNC_RATE_LIMIT: whole(300, 1, 1_000_000),
  TOKEN_IDLE_DAYS: whole(90, 1, 3650),
  TOKEN_MAX_DAYS: whole(365, 1, 3650),
  TRUST_PROXY: optionalText(),
  HEADERS_TIMEOUT_SECONDS: whole(10, 1, 600),
  SHUTDOWN_DRAIN_SECONDS: Type.Optional(Type.Integer({ minimum: 0, maximum: 60 })),
});
type Settings = Static<typeof SETTINGS_SCHEMA>;
type SettingName = keyof Settings;

const SETTING_ORDER = Object.keys(SETTINGS_SCHEMA.properties) as SettingName[];
const SETTING_SCHEMAS = SETTINGS_SCHEMA.properties as Record<SettingName, Record<string, unknown>>;

/** The problem an operator reads for one schema error, naming the setting first. */
function describeProblem(error: ErrorObject, raw: Env): string {
  const name = error.instancePath.slice(1) as SettingName;
  const schema = SETTING_SCHEMAS[name] ?? {};
  const given = raw[name] ?? '';
  const message = schema[MESSAGE];
  if (typeof message === 'string') return `${name} ${message}, got "${given}"`;
  const { minimum, maximum } = schema as { minimum?: number; maximum?: number };
  if (error.keyword === 'type' && schema.type === 'integer') {
    return `${name} must be a whole number between ${minimum} and ${maximum}, got "${given}"`;
  }
  if (error.keyword === 'minimum' || error.keyword === 'maximum') {
    return `${name} must be between ${minimum} and ${maximum}, got ${Number(given)}`;
  }
  if (error.keyword === 'enum') return `${name} must be one of ${(schema.enum as string[]).join(', ')}`;
  return `${name} ${error.message ?? 'is not valid'}, got "${given}"`;
}

/**
 * The settings as env-schema reads them: blank values count as unset, values are trimmed, flag
 * words are read in any case, and each bad value is one problem.
 */
function readSettings(env: Env, problems: string[]): Settings {
  const given: Env = {};
  for (const name of SETTING_ORDER) {
    const value = env[name];
    if (value === undefined || value.trim() === '') continue;
    // A password may begin or end with a space; every other setting is trimmed.
    const kept = name === 'SMTP_PASSWORD' ? value : value.trim();
    given[name] = SETTING_SCHEMAS[name].enum === FLAG_WORDS ? kept.toLowerCase() : kept;
  }
  try {
    return envSchema<Settings>({
      schema: SETTINGS_SCHEMA,
      data: { ...given },
      env: false,
      ajv: { customOptions: (ajv) => ajv.addKeyword(MESSAGE) },
    });
  } catch (error) {
    const errors = (error as { errors?: ErrorObject[] }).errors;
    if (!errors) throw error;
    for (const problem of errors) problems.push(describeProblem(problem, given));
    // Each bad setting falls back to its default, so the checks below still run on the rest.
    const kept = { ...given };
    for (const problem of errors) delete kept[problem.instancePath.slice(1)];
    return envSchema<Settings>({
      schema: SETTINGS_SCHEMA,
      data: kept,
      env: false,
      ajv: { customOptions: (ajv) => ajv.addKeyword(MESSAGE) },
    });
  }
}

/** Problems in the order the settings are listed, each setting's own in the order found. */
function inSettingOrder(problems: string[]): string[] {
  const rank = (problem: string) => {
    const index = SETTING_ORDER.indexOf(problem.split(/[\s=]/)[0] as SettingName);
    return index < 0 ? SETTING_ORDER.length : index;
  };
  return problems
    .map((problem, index) => ({ problem, index }))
    .sort((a, b) => rank(a.problem) - rank(b.problem) || a.index - b.index)
    .map(({ problem }) => problem);
}

/**
 * Reads every setting from the environment, applying the local defaults, and
 * reports all problems at once so a deployment can fix them in one go.
 */
export function loadConfig(env: Env = process.env, options: { serving?: boolean } = {}): Config {
  const problems: string[] = [];
  const settings = readSettings(env, problems);
  const isOn = (value: string) => ['1', 'true', 'yes', 'on'].includes(value);
  const httpUrl = (name: SettingName, value: string): string => {
    if (!isHttpUrl(value)) problems.push(`${name} must be an http(s) address, got "${value}"`);
    return value.replace(/\/+$/, '');
  };
  const list = (value: string): string[] =>
    value
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');

  const { PORT: port, HOST: host } = settings;
  const publicUrl = httpUrl('PUBLIC_URL', settings.PUBLIC_URL ?? `http://localhost:${port}`);
  const websiteUrl = settings.WEBSITE_URL ? httpUrl('WEBSITE_URL', settings.WEBSITE_URL) : publicUrl;

  // The development provider signs in anyone as anyone: only on a server no one else can reach.
  const devIdp = isOn(settings.DEV_IDP);
  if (devIdp && !isLoopbackHost(host)) {
    problems.push(`DEV_IDP=1 needs HOST on loopback (127.0.0.1, ::1 or localhost), got "${host}"`);
  }
  if (devIdp && isHttpUrl(publicUrl) && !isLoopbackHost(new URL(publicUrl).hostname)) {
    problems.push(`DEV_IDP=1 needs PUBLIC_URL on loopback (http://localhost:…), got "${publicUrl}"`);
  }

  const corsOrigins = list(settings.CORS_ORIGINS);
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS entries must be origins like https://example.org, got "${origin}"`);
    }
  }
  if (isHttpUrl(publicUrl)) {
    const own = new URL(publicUrl).origin;
    if (!corsOrigins.includes(own)) corsOrigins.push(own);
  }

  const googleClientIds = list(settings.GOOGLE_CLIENT_IDS);
  const appleClientIds = list(settings.APPLE_CLIENT_IDS);
  if (googleClientIds.length === 0) problems.push('GOOGLE_CLIENT_IDS must name at least one client id');
  if (appleClientIds.length === 0) problems.push('APPLE_CLIENT_IDS must name at least one client id');

  const appDev = isOn(settings.APP_DEV);
  let workers = 1;
  if (settings.WORKERS === 'auto') workers = Math.min(os.availableParallelism(), 8);
  else if (/^\d+$/.test(settings.WORKERS)) {
    const count = Number(settings.WORKERS);
    if (count >= 1 && count <= 64) workers = count;
    else problems.push(`WORKERS must be between 1 and 64, got ${count}`);
  }
  if (appDev && workers > 1) problems.push('WORKERS must be 1 with APP_DEV=1 (one Vite dev server)');

  const dataDir = path.resolve(SERVER_ROOT, settings.DATA_DIR);
  const smtpHost = settings.SMTP_HOST;
  const smtpSecure = isOn(settings.SMTP_SECURE);
  const smtp = {
    host: smtpHost,
    port: settings.SMTP_PORT ?? (smtpSecure ? 465 : 587),
    secure: smtpSecure,
    user: settings.SMTP_USER,
    password: settings.SMTP_PASSWORD ?? '',
    from: settings.MAIL_FROM,
    outboxDir: path.resolve(SERVER_ROOT, settings.MAIL_OUTBOX ?? path.join(dataDir, 'outbox')),
  };
  if (smtp.user && !smtp.password) problems.push('SMTP_PASSWORD must be set when SMTP_USER is');

  // The outbox hands every mail (reset codes among them) to whoever asks from this machine.
  const devOutbox = isOn(settings.DEV_OUTBOX);
  if (devOutbox && smtpHost)
    problems.push('DEV_OUTBOX=1 cannot be used with SMTP_HOST: mails go to one or the other');
  if (devOutbox && !isLoopbackHost(host)) {
    problems.push(`DEV_OUTBOX=1 needs HOST on loopback (127.0.0.1, ::1 or localhost), got "${host}"`);
  }
  if (devOutbox && isHttpUrl(publicUrl) && !isLoopbackHost(new URL(publicUrl).hostname)) {
    problems.push(`DEV_OUTBOX=1 needs PUBLIC_URL on loopback (http://localhost:…), got "${publicUrl}"`);
  }
  if (options.serving && !smtpHost && !devOutbox) {
    problems.push(
      'SMTP_HOST must name the mail server that sends the password-reset mails ' +
        '(for local development only: DEV_OUTBOX=1 keeps them in a folder instead)',
    );
  }

  const config: Config = {
    port,
    host,
    appId: settings.APP_ID,
    dataDir,
    databaseUrl: settings.DATABASE_URL ?? null,
    databasePoolSize: settings.DATABASE_POOL_SIZE,
    redisUrl: settings.REDIS_URL ?? null,
    publicUrl,
    corsOrigins,
    infoPageSize: settings.INFO_PAGE_SIZE,
    devIdp,
    googleClientIds,
    appleClientIds,
    googleJwksUrl: httpUrl('GOOGLE_JWKS_URL', settings.GOOGLE_JWKS_URL),
    appleJwksUrl: httpUrl('APPLE_JWKS_URL', settings.APPLE_JWKS_URL),
    appDist: path.resolve(SERVER_ROOT, settings.APP_DIST),
    appDev,
    appSource: path.resolve(SERVER_ROOT, settings.APP_SOURCE),
    androidStoreUrl: httpUrl('ANDROID_STORE_URL', settings.ANDROID_STORE_URL),
    iosStoreUrl: httpUrl('IOS_STORE_URL', settings.IOS_STORE_URL),
    androidVersion: settings.ANDROID_VERSION,
    iosVersion: settings.IOS_VERSION,
    seedContent: isOn(settings.SEED_CONTENT),
    authRateLimit: settings.AUTH_RATE_LIMIT,
    hashWaitMs: settings.HASH_WAIT_MS,
    codeTryLimit: settings.CODE_TRY_LIMIT,
    codeMailLimit: settings.CODE_MAIL_LIMIT,
    reportRateLimit: settings.REPORT_RATE_LIMIT,
    reportAddressRateLimit: settings.REPORT_ADDRESS_RATE_LIMIT,
    reportDailyLimit: settings.REPORT_DAILY_LIMIT,
    reportStoreBytes: settings.REPORT_STORE_MB * MIB,
    pictureMaxBytes: settings.PICTURE_MAX_MB * MIB,
    pictureMaxPixels: settings.PICTURE_MAX_MEGAPIXELS * 1_000_000,
    linkRateLimit: settings.LINK_RATE_LIMIT,
    statsMinMembers: settings.STATS_MIN_MEMBERS,
    statsIntervalMinutes: settings.STATS_INTERVAL_MINUTES,
    syncRateLimit: settings.SYNC_RATE_LIMIT,
    tokenIdleDays: settings.TOKEN_IDLE_DAYS,
    tokenMaxDays: settings.TOKEN_MAX_DAYS,
    websiteUrl,
    trustProxy: trustedProxies(settings.TRUST_PROXY, problems),
    logLevel: settings.LOG_LEVEL,
    smtp,
    devOutbox,
    headersTimeoutSeconds: settings.HEADERS_TIMEOUT_SECONDS,
    // The development server's live-reload socket would hold every restart for the whole wait.
    shutdownDrainSeconds: settings.SHUTDOWN_DRAIN_SECONDS ?? (appDev ? 0 : 5),
    workers,
  };
  if (problems.length > 0) throw new ConfigError(inSettingOrder(problems));
  return config;
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * TRUST_PROXY: off, a hop count, or a comma-separated list of proxy addresses and networks.
 * Trusting every proxy would take the client's own X-Forwarded-For entry as its address, so
 * "true" and "all" are refused rather than guessed at.
 */
function trustedProxies(raw: string | undefined, problems: string[]): false | number | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (['true', 'yes', 'on', 'all', '*'].includes(value.toLowerCase())) {
    problems.push(
      `TRUST_PROXY must be the number of proxies in front of the server (1 behind one load balancer) ` +
        `or their addresses (10.0.0.5,10.1.0.0/16), not "${value}": trusting every proxy lets any ` +
        'client choose its own address with X-Forwarded-For',
    );
    return false;
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) problems.push(`TRUST_PROXY must be between 1 and 10 proxies, got ${hops}`);
    return hops;
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isAddressOrNetwork(entry)) {
      problems.push(
        `TRUST_PROXY entries must be addresses or networks like 10.0.0.5 or 10.1.0.0/16, got "${entry}"`,
      );
    }
  }
  return entries;
}

function isAddressOrNetwork(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** A host name or address that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
