import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { tempDir } from './helpers.js';
import { TEST_DATABASE_URL } from './postgres.js';

const SERVICES = path.join(SERVER_ROOT, '..', '.ci', 'services.sh');
const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server && command -v redis-cli']).status === 0;

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probe has
 * closed, so Redis can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** Sources the services script twice in one shell with Redis on `port`, then stops that Redis. */
function sourceTwice(port: number) {
  const scratch = tempDir('navu-ci-services-');
  // A folder path under a plain file: neither removable nor creatable, as one left by another user.
  fs.writeFileSync(path.join(scratch, 'taken'), '');
  const script = `
      set -euo pipefail
      before="$(set +o)"
      source "${SERVICES}"
      first="$TEST_REDIS_URL"
      source "${SERVICES}"
      [ "$before" = "$(set +o)" ] || echo "options changed"
      echo "urls $first $TEST_REDIS_URL"
      echo "servers $(ps -C redis-server -o args= | grep -c ":${port}$")"
      redis-cli -p ${port} ping`;
  try {
    const run = spawnSync('bash', ['-c', script], {
      encoding: 'utf8',
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        TMPDIR: scratch,
        NAVU_PG_PORT: new URL(TEST_DATABASE_URL).port,
        NAVU_REDIS_PORT: String(port),
        NAVU_REDIS_DIR: path.join(scratch, 'taken', 'redis'),
      },
      timeout: 30_000,
    });
    return { port, status: run.status, stderr: run.stderr, lines: run.stdout.trim().split('\n') };
  } finally {
    spawnSync('redis-cli', ['-p', String(port), 'shutdown', 'nosave']);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// Needs a running PostgreSQL, so the script's own PostgreSQL step only finds it.
describe.skipIf(!TEST_DATABASE_URL || !hasRedis)('the CI services script', () => {
  it('starts one Redis when sourced twice, also where its folder cannot be used, and leaves shell options alone', async () => {
    // A port found free may be taken by another process before Redis binds it, on a shared
    // machine: that (and only that) is tried again on another port.
    for (let attempt = 1; ; attempt++) {
      const run = sourceTwice(await freePort());
      if (attempt < 3 && run.stderr.includes('Address already in use')) continue;
      expect(run.status, run.stderr).toBe(0);
      expect(run.lines).not.toContain('options changed');
      expect(run.lines).toContain(`urls redis://127.0.0.1:${run.port} redis://127.0.0.1:${run.port}`);
      expect(run.lines).toContain('servers 1');
      expect(run.lines.at(-1)).toBe('PONG');
      return;
    }
  });
});
