import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
const VERSION_PATTERN = /^\d+(\.\d+){0,2}$/;

/**
 * Reads every setting from the environment, applying the local defaults, and
 * reports all problems at once so a deployment can fix them in one go.
 */
export function loadConfig(env: Env = process.env, options: { serving?: boolean } = {}): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    if (!/^\d+$/.test(raw.trim())) {
      problems.push(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`);
      return fallback;
    }
    const value = Number(raw.trim());
    if (value < min || value > max) {
      problems.push(`${name} must be between ${min} and ${max}, got ${value}`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = raw.trim().toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(value)) return true;
    if (['0', 'false', 'no', 'off'].includes(value)) return false;
    problems.push(`${name} must be 1 or 0, got "${raw}"`);
    return fallback;
  };
  const httpUrl = (name: string, fallback: string): string => {
    const value = text(name, fallback);
    if (!isHttpUrl(value)) problems.push(`${name} must be an http(s) address, got "${value}"`);
    return value.replace(/\/+$/, '');
  };
  const list = (name: string, fallback: string): string[] =>
    text(name, fallback)
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');

  const port = integer('PORT', 8080, 0, 65535);
  const host = text('HOST', '127.0.0.1');

  const appId = text('APP_ID', '2022197701');
  if (!/^\d{10}$/.test(appId)) problems.push(`APP_ID must be 10 decimal digits, got "${appId}"`);

  const databaseUrl = env.DATABASE_URL?.trim() ? env.DATABASE_URL.trim() : null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const redisUrl = env.REDIS_URL?.trim() ? env.REDIS_URL.trim() : null;
  if (redisUrl !== null && !/^rediss?:\/\/[^/\s]/.test(redisUrl)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// address');
  }

  const publicUrl = httpUrl('PUBLIC_URL', `http://localhost:${port}`);
  const websiteUrl = env.WEBSITE_URL?.trim() ? httpUrl('WEBSITE_URL', publicUrl) : publicUrl;

  // The development provider signs in anyone as anyone: only on a server no one else can reach.
  const devIdp = flag('DEV_IDP', false);
  if (devIdp && !isLoopbackHost(host)) {
    problems.push(`DEV_IDP=1 needs HOST on loopback (127.0.0.1, ::1 or localhost), got "${host}"`);
  }
  if (devIdp && isHttpUrl(publicUrl) && !isLoopbackHost(new URL(publicUrl).hostname)) {
    problems.push(`DEV_IDP=1 needs PUBLIC_URL on loopback (http://localhost:…), got "${publicUrl}"`);
  }

  const corsOrigins = list('CORS_ORIGINS', 'capacitor://localhost,http://localhost,https://localhost');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      problems.push(`CORS_ORIGINS entries must be origins like https://example.org, got "${origin}"`);
    }
  }
  if (isHttpUrl(publicUrl)) {
    const own = new URL(publicUrl).origin;
    if (!corsOrigins.includes(own)) corsOrigins.push(own);
  }

  const googleClientIds = list('GOOGLE_CLIENT_IDS', 'navu-local-google-client');
  const appleClientIds = list('APPLE_CLIENT_IDS', 'com.brova.navu');
  if (googleClientIds.length === 0) problems.push('GOOGLE_CLIENT_IDS must name at least one client id');
  if (appleClientIds.length === 0) problems.push('APPLE_CLIENT_IDS must name at least one client id');

  const androidVersion = text('ANDROID_VERSION', '1.0.0');
  const iosVersion = text('IOS_VERSION', '1.0.0');
  for (const [name, value] of [
    ['ANDROID_VERSION', androidVersion],
    ['IOS_VERSION', iosVersion],
  ] as const) {
    if (!VERSION_PATTERN.test(value)) problems.push(`${name} must look like 1.4.2, got "${value}"`);
  }

  const appDev = flag('APP_DEV', false);
  let workers = 1;
  const workersText = text('WORKERS', '1');
  if (workersText === 'auto') workers = Math.min(os.availableParallelism(), 8);
  else workers = integer('WORKERS', 1, 1, 64);
  if (appDev && workers > 1) problems.push('WORKERS must be 1 with APP_DEV=1 (one Vite dev server)');

  const logLevel = text('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const dataDir = path.resolve(SERVER_ROOT, text('DATA_DIR', 'data'));
  const smtpHost = text('SMTP_HOST', '');
  const smtpSecure = flag('SMTP_SECURE', false);
  const smtp = {
    host: smtpHost,
    port: integer('SMTP_PORT', smtpSecure ? 465 : 587, 1, 65535),
    secure: smtpSecure,
    user: text('SMTP_USER', ''),
    password: env.SMTP_PASSWORD ?? '',
    from: text('MAIL_FROM', 'NAVU Study Companion <no-reply@localhost>'),
    outboxDir: path.resolve(SERVER_ROOT, text('MAIL_OUTBOX', path.join(dataDir, 'outbox'))),
  };
  if (smtp.user && !smtp.password) problems.push('SMTP_PASSWORD must be set when SMTP_USER is');

  // The outbox hands every mail (reset codes among them) to whoever asks from this machine.
  const devOutbox = flag('DEV_OUTBOX', false);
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
    appId,
    dataDir,
    databaseUrl,
    databasePoolSize: integer('DATABASE_POOL_SIZE', 10, 1, 1000),
    redisUrl,
    publicUrl,
    corsOrigins,
    infoPageSize: integer('INFO_PAGE_SIZE', 10, 1, 100),
    devIdp,
    googleClientIds,
    appleClientIds,
    googleJwksUrl: httpUrl('GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    appleJwksUrl: httpUrl('APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
    appDist: path.resolve(SERVER_ROOT, text('APP_DIST', '../app/dist')),
    appDev,
    appSource: path.resolve(SERVER_ROOT, text('APP_SOURCE', '../app')),
    androidStoreUrl: httpUrl(
      'ANDROID_STORE_URL',
      'https://play.google.com/store/apps/details?id=com.brova.navu',
    ),
    iosStoreUrl: httpUrl('IOS_STORE_URL', 'https://apps.apple.com/'),
    androidVersion,
    iosVersion,
    seedContent: flag('SEED_CONTENT', true),
    authRateLimit: integer('AUTH_RATE_LIMIT', 20, 1, 1_000_000),
    hashWaitMs: integer('HASH_WAIT_MS', 2000, 100, 60_000),
    codeTryLimit: integer('CODE_TRY_LIMIT', 10, 1, 1000),
    codeMailLimit: integer('CODE_MAIL_LIMIT', 10, 1, 1000),
    reportRateLimit: integer('REPORT_RATE_LIMIT', 20, 1, 1_000_000),
    reportAddressRateLimit: integer('REPORT_ADDRESS_RATE_LIMIT', 30, 1, 1_000_000),
    reportDailyLimit: integer('REPORT_DAILY_LIMIT', 100, 1, 1_000_000),
    reportStoreBytes: integer('REPORT_STORE_MB', 256, 1, 1_000_000) * MIB,
    pictureMaxBytes: integer('PICTURE_MAX_MB', PICTURE_LIMIT_DEFAULTS.maxBytes / MIB, 1, 64) * MIB,
    pictureMaxPixels:
      integer('PICTURE_MAX_MEGAPIXELS', PICTURE_LIMIT_DEFAULTS.maxPixels / 1_000_000, 1, 100) * 1_000_000,
    linkRateLimit: integer('LINK_RATE_LIMIT', 20, 1, 1_000_000),
    statsMinMembers: integer('STATS_MIN_MEMBERS', 30, 1, 1_000_000),
    statsIntervalMinutes: integer('STATS_INTERVAL_MINUTES', 60, 1, 10_080),
    syncRateLimit: integer('SYNC_RATE_LIMIT', 300, 1, 1_000_000),
    tokenIdleDays: integer('TOKEN_IDLE_DAYS', 90, 1, 3650),
    tokenMaxDays: integer('TOKEN_MAX_DAYS', 365, 1, 3650),
    websiteUrl,
    trustProxy: trustedProxies(env.TRUST_PROXY, problems),
    logLevel,
    smtp,
    devOutbox,
    headersTimeoutSeconds: integer('HEADERS_TIMEOUT_SECONDS', 10, 1, 600),
    // The development server's live-reload socket would hold every restart for the whole wait.
    shutdownDrainSeconds: integer('SHUTDOWN_DRAIN_SECONDS', appDev ? 0 : 5, 0, 60),
    workers,
  };
  if (problems.length > 0) throw new ConfigError(problems);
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
