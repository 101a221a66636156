import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { appPlugin, serverOptions } from '../src/app.js';
import { loadConfig, SERVER_ROOT, type Config } from '../src/config.js';
import type { OutboxMail } from '../src/services/mailer.js';
import type { HashQueue, ScryptParams } from '../src/services/password.js';
import { createPostgresDatabase } from './postgres.js';
import { API_PATH } from 'navu-contract';

export const APP_ID = '2022197701';
/** Cheap hashing for tests that are not about hashing strength. */
export const FAST_SCRYPT: ScryptParams = { logN: 10, r: 8, p: 1 };

export type DatabaseKind = 'sqlite' | 'postgres';

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  origin: string;
  dataDir: string;
  /** Every log line written while the server ran. */
  logs: string[];
  api(endpoint: string, init?: ApiInit): Promise<ApiAnswer>;
  close(): Promise<void>;
}

/**
 * `rawBody` wins over `body` when both are given. Leaving `appId` out sends APP_ID, while null
 * sends no such header.
 */
export interface ApiInit {
  method?: string;
  body?: unknown;
  /** Raw body text, sent as JSON content. */
  rawBody?: string;
  token?: string | null;
  appId?: string | null;
  headers?: Record<string, string>;
}

export interface ApiAnswer {
  status: number;
  // Answers are checked field by field in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

/**
 * mkdtemp adds random characters to the prefix, so tests running side by side do not share a
 * folder. The caller removes it.
 */
export function tempDir(prefix = 'navu-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Starts the real application on a loopback port with its own data folder. */
export async function startServer(
  options: {
    env?: Record<string, string>;
    database?: DatabaseKind;
    scrypt?: ScryptParams;
    /** The queue password hashes wait in, when the test holds it. */
    hashQueue?: HashQueue;
    /** Fills the fresh data folder before the server starts. */
    prepare?: (dataDir: string) => void;
    /** Adds to the application before it listens (hooks, routes). */
    extend?: (app: FastifyInstance) => void;
    /** Adds to the application before its routes are registered (route hooks, a serializer). */
    beforeRoutes?: (app: FastifyInstance) => void;
  } = {},
): Promise<TestServer> {
  const dataDir = tempDir();
  options.prepare?.(dataDir);
  let dropDatabase: (() => Promise<void>) | null = null;
  const env: Record<string, string> = {
    PORT: '0',
    DATA_DIR: dataDir,
    SEED_CONTENT: '0',
    DEV_IDP: '1',
    // Mails stay on this machine, unless a test names a mail server or a public address.
    ...(options.env?.SMTP_HOST || options.env?.PUBLIC_URL ? {} : { DEV_OUTBOX: '1' }),
    APP_DIST: path.join(dataDir, 'no-app'),
    AUTH_RATE_LIMIT: '1000',
    REPORT_RATE_LIMIT: '1000',
    REPORT_ADDRESS_RATE_LIMIT: '1000',
    REPORT_DAILY_LIMIT: '1000',
    LINK_RATE_LIMIT: '1000',
    ...options.env,
  };
  if (options.database === 'postgres') {
    const created = await createPostgresDatabase();
    env.DATABASE_URL = created.url;
    dropDatabase = created.drop;
  }
  const config = loadConfig(env);
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  // What buildApp does, with room for hooks that must be in place before the routes are.
  const app = Fastify(
    serverOptions(config, { level: 'trace', stream }),
  ).withTypeProvider<TypeBoxTypeProvider>();
  options.beforeRoutes?.(app);
  await app.register(appPlugin, {
    config,
    scrypt: options.scrypt ?? FAST_SCRYPT,
    ...(options.hashQueue ? { hashQueue: options.hashQueue } : {}),
  });
  options.extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('server has no address');
  const origin = `http://127.0.0.1:${address.port}`;

  const api = async (endpoint: string, init: ApiInit = {}): Promise<ApiAnswer> => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.appId !== null) headers.AppId = init.appId ?? APP_ID;
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body: string | undefined;
    if (init.rawBody !== undefined) body = init.rawBody;
    else if (init.body !== undefined) body = JSON.stringify(init.body);
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${origin}${API_PATH}/${endpoint}`, {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };

  return {
    app,
    config,
    origin,
    dataDir,
    logs,
    api,
    close: async () => {
      await app.close();
      if (dropDatabase) await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
/**
 * Leaves out I, J, O and 6, which makes 32 characters. As 256 is a multiple of 32, the remainder
 * of a random byte hits each character equally often: byte 37 gives index 5, an F.
 */
const ALPHABET = 'ABCDEFGHKLMNPQRSTUVWXYZ012345789';

/** A fresh referral code in the app's alphabet. */
export function referralCode(): string {
  return Array.from(randomBytes(10), (byte) => ALPHABET[byte % ALPHABET.length]).join('');
}

export function registrationBody(overrides: Record<string, string> = {}) {
  // The code is settled first because the link contains it too. Overriding `referral_code`
  // therefore changes both.
  const code = overrides.referral_code ?? referralCode();
  return {
    first_name: 'Ada',
    last_name: 'Obi',
    email: `member${++counter}.${Date.now()}@example.org`,
    password: 'correct horse',
    referral_link: `http://localhost:8080/l/${code}`,
    referral_code: code,
    referrer_code: '',
    device_uid: 'device-1',
    ...overrides,
  };
}

/** Registers a member by e-mail and returns the sign-in record. */
export async function registerMember(server: TestServer, overrides: Record<string, string> = {}) {
  const body = registrationBody(overrides);
  const answer = await server.api('register-email', { body });
  // A refused registration can come with status 200 and `error` set, so both are checked. Throwing
  // here shows the cause at once, not later as an undefined token.
  if (answer.status !== 200 || answer.body.error) {
    throw new Error(`registration failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  // The password and the referral code are added from the request, so a test can sign in again or
  // refer someone with them.
  return { ...answer.body, password: body.password, referral_code: body.referral_code } as {
    token: string;
    user_key: number;
    email: string;
    password: string;
    referral_code: string;
    full_name: string;
    referral_data: { referral_link: string; total_downline: number };
  };
}

/** Asks the development identity provider for a signed token. */
export async function devToken(
  server: TestServer,
  provider: 'google' | 'apple',
  email: string,
  names: { given_name?: string; family_name?: string } = {},
): Promise<{ id_token: string; user: string }> {
  // Works with startServer because its defaults switch DEV_IDP on. Names in `names` replace the
  // default ones.
  const response = await fetch(`${server.origin}/dev-idp/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider, email, given_name: 'Chi', family_name: 'Eze', ...names }),
  });
  return (await response.json()) as { id_token: string; user: string };
}

/** Starts `src/server.ts` as its own process and resolves with its origin once it listens. */
export function startProcess(
  dataDir: string,
  env: Record<string, string> = {},
  as: { uid?: number; gid?: number } = {},
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      SEED_CONTENT: '0',
      LOG_LEVEL: 'warn',
      ...(env.SMTP_HOST || env.PUBLIC_URL ? {} : { DEV_OUTBOX: '1' }),
      // Tests that are not about the drain on shutdown need not wait for it.
      SHUTDOWN_DRAIN_SECONDS: '0',
      AUTH_RATE_LIMIT: '100000',
      REPORT_RATE_LIMIT: '100000',
      REPORT_ADDRESS_RATE_LIMIT: '100000',
      REPORT_DAILY_LIMIT: '100000',
      LINK_RATE_LIMIT: '100000',
      APP_DIST: path.join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Unexpected failures the server logs show beside a failing test.
      if (chunk.includes('"msg":"request failed"')) process.stderr.write(chunk);
      const match = /NAVU app: http:\/\/localhost:(\d+)\//.exec(output);
      if (match) resolve({ child, origin: `http://127.0.0.1:${match[1]}` });
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('exit', (code) => reject(new Error(`server exited early with ${code}: ${output}`)));
  });
}

/** Every mail the server wrote to its outbox for `to`, oldest first, once the mails started have gone. */
export async function mailsTo(server: TestServer, to: string, subject?: string): Promise<OutboxMail[]> {
  await server.app.afterAnswer.settled();
  const dir = server.config.smtp.outboxDir;
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as OutboxMail)
    .filter((mail) => mail.to === to && (subject === undefined || mail.subject === subject));
}

/**
 * Calls the API from another loopback address (127.0.0.2 and up reach the server on Linux),
 * so that address-keyed rules see several clients without any proxy header.
 */
export function apiFrom(
  server: Pick<TestServer, 'origin'>,
  localAddress: string,
  endpoint: string,
  init: ApiInit = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.appId !== null) headers.AppId = init.appId ?? APP_ID;
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const url = new URL(`${server.origin}${API_PATH}/${endpoint}`);
  return new Promise<ApiAnswer>((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, localAddress, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: keep the text
          }
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') answerHeaders.set(name, value);
          }
          resolve({ status: response.statusCode ?? 0, body: parsed, headers: answerHeaders });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
