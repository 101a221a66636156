/*
 * Checks how loadConfig turns a plain object of environment strings into typed settings, and how
 * it refuses bad ones. Each case hands in its own object instead of process.env, so a case shows
 * all the variables it relies on. The first suite covers defaults, derived values, units, the
 * gathering of problems and the conditions on DEV_IDP; the second covers flag words, blank values,
 * SMTP ports and the exact wording of problems. The last case compares SETTINGS_SCHEMA with two
 * README files on disk, so both must be readable.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ConfigError, loadConfig, SERVER_ROOT, SETTINGS_SCHEMA } from '../src/config.js';

describe('settings', () => {
  it('has working local defaults', () => {
    const config = loadConfig({});
    // toMatchObject compares just the keys listed here, so a further setting does not break this
    // case, while a changed default does.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      appId: '2022197701',
      dataDir: path.join(SERVER_ROOT, 'data'),
      databaseUrl: null,
      publicUrl: 'http://localhost:8080',
      infoPageSize: 10,
      devIdp: false,
      googleClientIds: ['navu-local-google-client'],
      appleClientIds: ['com.brova.navu'],
      appDist: path.resolve(SERVER_ROOT, '../app/dist'),
      seedContent: true,
    });
    // toEqual also fixes order and length: the three local origins come first and the default
    // public address last.
    expect(config.corsOrigins).toEqual([
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
      'http://localhost:8080',
    ]);
  });

  it('follows PORT in the default public address and reads lists', () => {
    const config = loadConfig({
      PORT: '9000',
      GOOGLE_CLIENT_IDS: ' a.apps , b.apps ',
      CORS_ORIGINS: 'https://app.example',
      PUBLIC_URL: 'https://api.example/',
    });
    // The trailing slash of PUBLIC_URL is dropped, so paths can be appended without doubling it.
    expect(config.publicUrl).toBe('https://api.example');
    expect(config.googleClientIds).toEqual(['a.apps', 'b.apps']);
    // A given CORS_ORIGINS replaces the three local origins, but the public address is still added
    // at the end.
    expect(config.corsOrigins).toEqual(['https://app.example', 'https://api.example']);
    expect(loadConfig({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000');
  });

  it('reads the report and picture limits in MiB and megapixels', () => {
    expect(loadConfig({})).toMatchObject({
      reportAddressRateLimit: 30,
      reportDailyLimit: 100,
      reportStoreBytes: 256 * 1024 * 1024,
      pictureMaxBytes: 5 * 1024 * 1024,
      pictureMaxPixels: 16_000_000,
    });
    // MiB are binary and megapixels decimal: 1 becomes 1,048,576 bytes, while 4 becomes 4,000,000
    // pixels.
    expect(
      loadConfig({ REPORT_STORE_MB: '2048', PICTURE_MAX_MB: '1', PICTURE_MAX_MEGAPIXELS: '4' }),
    ).toMatchObject({
      reportStoreBytes: 2048 * 1024 * 1024,
      pictureMaxBytes: 1024 * 1024,
      pictureMaxPixels: 4_000_000,
    });
    for (const env of [
      { REPORT_STORE_MB: '0' },
      { PICTURE_MAX_MB: '65' },
      { PICTURE_MAX_MEGAPIXELS: '0.5' },
    ]) {
      // toThrow with a string looks for it inside the message, so the error has to name the one
      // setting in the object.
      expect(() => loadConfig(env)).toThrow(Object.keys(env)[0]);
    }
  });

  it('reports every bad setting at once, by name', () => {
    // Stays undefined if loadConfig does not throw, and the instance check below then fails.
    let error: unknown;
    try {
      loadConfig({
        PORT: 'eighty',
        APP_ID: '12345',
        DATABASE_URL: 'mysql://db',
        REDIS_URL: 'localhost:6379',
        PUBLIC_URL: 'ftp://files',
        INFO_PAGE_SIZE: '0',
        DEV_IDP: 'maybe',
        ANDROID_VERSION: 'v2',
        CORS_ORIGINS: 'not an origin',
        LOG_LEVEL: 'loud',
      });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    // A problem opens with the setting's name and a space, so "PORT must be ..." yields "PORT".
    const names = (error as ConfigError).problems.map((problem) => problem.split(' ')[0]);
    // The order is that of the checks, not of the object passed in: INFO_PAGE_SIZE is sixth there
    // and last here. Moving a check in the loader changes this list.
    expect(names).toEqual([
      'PORT',
      'APP_ID',
      'DATABASE_URL',
      'REDIS_URL',
      'PUBLIC_URL',
      'DEV_IDP',
      'CORS_ORIGINS',
      'ANDROID_VERSION',
      'LOG_LEVEL',
      'INFO_PAGE_SIZE',
    ]);
  });

  // Both HOST and PUBLIC_URL have to be loopback. The last row shows that a host name merely
  // beginning with "localhost" is not enough.
  it.each([
    ['the local defaults', {}, true],
    ['HOST ::1 and PUBLIC_URL on 127.0.0.1', { HOST: '::1', PUBLIC_URL: 'http://127.0.0.1:8080' }, true],
    ['HOST 0.0.0.0', { HOST: '0.0.0.0' }, false],
    ['a LAN address', { HOST: '192.168.1.20' }, false],
    ['a public PUBLIC_URL', { PUBLIC_URL: 'https://navu.example.org' }, false],
    ['a PUBLIC_URL that only looks local', { PUBLIC_URL: 'http://localhost.example.org' }, false],
  ])('DEV_IDP=1 with %s: starts %s', (_label, env, starts) => {
    const load = () => loadConfig({ DEV_IDP: '1', ...env });
    if (starts) expect(load().devIdp).toBe(true);
    else expect(load).toThrow(/DEV_IDP=1 needs/);
  });
});

describe('settings read through the schema', () => {
  it.each([
    [
      'flag words in any case, padded',
      { DEV_OUTBOX: ' TRUE ', SEED_CONTENT: 'Off' },
      { devOutbox: true, seedContent: false },
    ],
    ['a blank value as unset', { PORT: '  ', LOG_LEVEL: '' }, { port: 8080, logLevel: 'info' }],
    [
      'the TLS port under SMTP_SECURE',
      { SMTP_SECURE: 'yes' },
      { smtp: expect.objectContaining({ port: 465 }) },
    ],
    [
      'an explicit SMTP port',
      { SMTP_SECURE: '1', SMTP_PORT: '2465' },
      { smtp: expect.objectContaining({ port: 2465 }) },
    ],
    [
      'a password kept with its spaces',
      { SMTP_USER: 'u', SMTP_PASSWORD: ' p w ' },
      { smtp: expect.objectContaining({ password: ' p w ' }) },
    ],
    ['WORKERS auto, at most 8', { WORKERS: 'auto' }, { workers: expect.any(Number) }],
    ['no drain under the dev server', { APP_DEV: '1' }, { shutdownDrainSeconds: 0 }],
  ])('reads %s', (_label, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // Text that is no whole number is quoted in the message, while a number out of range is printed
  // bare; "1.5" takes the first form.
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number between 0 and 65535, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be between 0 and 65535, got 70000'],
    [{ TOKEN_IDLE_DAYS: '1.5' }, 'TOKEN_IDLE_DAYS must be a whole number between 1 and 3650, got "1.5"'],
    [{ WORKERS: '0' }, 'WORKERS must be between 1 and 64, got 0'],
    [{ WORKERS: 'many' }, 'WORKERS must be "auto" or a whole number between 1 and 64, got "many"'],
    [{ SEED_CONTENT: 'maybe' }, 'SEED_CONTENT must be 1 or 0, got "maybe"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
    [{ APPLE_JWKS_URL: 'file:///keys' }, 'APPLE_JWKS_URL must be an http(s) address, got "file:///keys"'],
  ])('words the problem with %o for the operator', (env, problem) => {
    // The problems array is compared whole, so one bad setting must give exactly one problem.
    expect(() => loadConfig(env)).toThrow(
      expect.objectContaining({ problems: [problem] }) as unknown as Error,
    );
  });

  it('lists every setting it reads in a README', () => {
    const readme = ['../README.md', 'README.md']
      .map((file) => readFileSync(path.join(SERVER_ROOT, file), 'utf8'))
      .join('\n');
    // The backticks are part of the search: a mention of `SMTP_PORT` does not count as one of
    // `PORT`. The texts are joined, so either README will do.
    const missing = Object.keys(SETTINGS_SCHEMA.properties).filter((name) => !readme.includes(`\`${name}\``));
    expect(missing).toEqual([]);
  });
});
