/*
 * Starts the server as a separate process with three workers and sends it nine registrations, to
 * check that the workers agree on signing key and data and that content is seeded once. Each round
 * fetches a Google token, registers with it and reads home info with the session token, and those
 * requests may reach different workers. The process is then stopped by a signal.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ID, referralCode, startProcess, tempDir } from './helpers.js';

describe('several worker processes on one port', () => {
  const dataDir = tempDir('navu-workers-');
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('serves from every worker with one content seed and one development key, and stops on SIGTERM', async () => {
    const { child, origin } = await startProcess(dataDir, { WORKERS: '3', DEV_IDP: '1', SEED_CONTENT: '1' });
    try {
      // Tokens from any worker verify on any other: round-robin spreads these over all three.
      const users = new Set<number>();
      let lastToken = '';
      for (let i = 0; i < 9; i++) {
        const email = `worker${i}@example.org`;
        const issued = await fetch(`${origin}/dev-idp/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ provider: 'google', email, given_name: 'W', family_name: 'K' }),
        });
        const { id_token } = (await issued.json()) as { id_token: string };
        const code = referralCode();
        const answer = await fetch(`${origin}/brova_system_api/v2/app/register-google`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', AppId: APP_ID },
          body: JSON.stringify({
            first_name: 'W',
            last_name: 'K',
            email,
            user_image: '',
            device_uid: 'd',
            referral_link: `http://localhost/l/${code}`,
            referral_code: code,
            referrer_code: '',
            id_token,
          }),
        });
        expect(answer.status).toBe(200);
        const record = (await answer.json()) as { user_key: number; token: string };
        // Ids are collected in a set: nine addresses must give nine different members, so a
        // repeated id would leave fewer than 9.
        users.add(record.user_key);
        lastToken = record.token;

        const home = await fetch(`${origin}/brova_system_api/v2/app/load-home-info/1`, {
          headers: { AppId: APP_ID, Authorization: `Bearer ${record.token}` },
        });
        expect(((await home.json()) as { info_list: unknown[] }).info_list).toHaveLength(5);
      }
      expect(users.size).toBe(9);
      const page = await fetch(`${origin}/brova_system_api/v2/app/fetch-info/1/1`, {
        headers: { AppId: APP_ID, Authorization: `Bearer ${lastToken}` },
      });
      // Seeded once, by the primary process: twelve general items, not 36.
      expect(((await page.json()) as { newsList: { total: number } }).newsList.total).toBe(12);
    } finally {
      // Being in finally, the stop also happens after a failed check. The exit listener is
      // attached before the signal is sent, so the event can't be missed. Code 0 means an orderly
      // exit: a process killed by the signal itself would report null.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  });
});
