/*
 * Checks how the HTTP client gets hold of axios and how it gives up on a silent server. Each test
 * replaces axios with `vi.doMock` and only then imports `./http`, since the mock applies to later
 * imports. The client is held in that module's own state, so the hook after each test drops both
 * the mock and the loaded modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Axios from 'axios';

afterEach(() => {
  vi.doUnmock('axios');
  vi.resetModules();
});

describe('the HTTP client', () => {
  it('tries to fetch the client again after a failed fetch', async () => {
    let attempts = 0;
    vi.doMock('axios', async (importOriginal) => {
      attempts++;
      // A throwing factory makes the `import('axios')` inside `./http` reject; the next request
      // imports again and runs the factory a second time.
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      const real = await importOriginal<typeof Axios>();
      const get = vi.fn(async (url: string) => ({ status: 200, data: url }));
      return {
        ...real,
        default: {
          ...real.default,
          create: () => ({ get, interceptors: real.default.create().interceptors }),
        },
      };
    });
    const { http } = await import('./http');

    await expect(http.get('/first')).rejects.toThrow();
    await expect(http.get('/second')).resolves.toMatchObject({ data: '/second' });
    expect(attempts).toBe(2);
  });

  it('gives up on a request that is never answered after 20 s, and not before', async () => {
    try {
      vi.doMock('axios', async (importOriginal) => {
        const real = await importOriginal<typeof Axios>();
        // An adapter that never answers, as a dead link does; it only hears the abort.
        const silent = (config: { signal?: AbortSignal }) =>
          new Promise((_resolve, reject) =>
            config.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          );
        return {
          ...real,
          default: { ...real.default, create: () => real.default.create({ adapter: silent as never }) },
        };
      });
      const { http, REQUEST_TIMEOUT_MS } = await import('./http');
      // The client itself is fetched on the first request; a request the caller cancels fetches it.
      await http.get('/warm-up', { signal: AbortSignal.abort() }).catch(() => undefined);
      // The clock is faked before the request is sent, so its deadline timer is a fake one.
      vi.useFakeTimers();
      const outcome = vi.fn();
      const request = http.get('/load-home-info').then(
        () => outcome('answered'),
        () => outcome('failed'),
      );
      // 19,999 ms pass without an outcome; the one further millisecond reaches 20,000 and aborts.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(outcome).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await request;
      expect(outcome).toHaveBeenCalledWith('failed');
    } finally {
      vi.useRealTimers();
    }
  });
});
