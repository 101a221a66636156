/*
 * Checks what sync_api sends and how it names its failures, without a network. The mocked http
 * records each request in the shared calls list and then settles as the current answer function
 * decides. Tests swap answer to act out a failure, and both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { method: string; url: string; body?: unknown; config: Record<string, unknown> }[] = [];
let answer: () => Promise<unknown> = async () => ({ data: { items: [], cursor: 0, more: false } });
vi.mock('@/services/api/http', () => ({
  http: {
    // The request is recorded before answer runs, so one that is then rejected is still listed.
    get: async (url: string, config: Record<string, unknown>) => (
      calls.push({ method: 'GET', url, config }),
      answer()
    ),
    post: async (url: string, body: unknown, config: Record<string, unknown>) => (
      calls.push({ method: 'POST', url, body, config }),
      answer()
    ),
  },
}));
vi.mock('@/services/records/storage_service', () => ({
  storage_service: class {
    appId = '2022197701';
    setApiUrl = () => 'http://api.test/brova_system_api/v2/app';
    getToken = async () => 'the-token';
  },
}));

/**
 * Loaded here, after calls and answer are set up, so that sync_api gets the mocked modules.
 */
const { sync_api, SYNC_TIMEOUT_MS } = await import('./sync_api');

beforeEach(() => {
  // Emptied in place, since the mock functions hold on to this same array.
  calls.length = 0;
  answer = async () => ({ data: { items: [], cursor: 0, more: false } });
});

describe('the sync endpoints', () => {
  it('send the member headers, the cursor, and a time limit so a run never hangs', async () => {
    const api = new sync_api();
    await api.pull(42, 1000);
    await api.push([]);
    expect(calls.map((c) => [c.method, c.url])).toEqual([
      ['GET', 'http://api.test/brova_system_api/v2/app/sync/pull'],
      ['POST', 'http://api.test/brova_system_api/v2/app/sync/push'],
    ]);
    for (const call of calls) {
      expect(call.config.headers).toEqual({ AppId: '2022197701', Authorization: 'Bearer the-token' });
      expect(call.config.timeout).toBe(SYNC_TIMEOUT_MS);
    }
    // The numbers given to pull are expected as text, 42 as '42'.
    expect(calls[0]!.config.params).toEqual({ since: '42', limit: '1000' });
    expect(calls[1]!.body).toEqual({ items: [] });
  });

  // A failure with no response counts as offline. Status 429 goes with 503 as 'server', not with
  // the refused 400 and 413.
  it.each([
    ['no answer (offline, or timed out)', { message: 'timeout of 30000ms exceeded' }, 'offline'],
    ['a refused batch', { response: { status: 400 } }, 'refused'],
    ['a batch too large', { response: { status: 413 } }, 'refused'],
    ['a failing server', { response: { status: 503 } }, 'server'],
    ['too many requests', { response: { status: 429 } }, 'server'],
  ])('read %s as %s', async (_name, failure, reason) => {
    answer = async () => Promise.reject(failure);
    await expect(new sync_api().push([])).rejects.toMatchObject({ reason });
    await expect(new sync_api().pull(0, 1)).rejects.toMatchObject({ reason });
  });

  it('count an answer that is no page as the server failing', async () => {
    // The request itself succeeds here, so the rejection must come from checking the shape of the
    // data.
    answer = async () => ({ data: '<html>' });
    await expect(new sync_api().pull(0, 1)).rejects.toMatchObject({ reason: 'server' });
  });
});
