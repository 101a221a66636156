/*
 * Checks that a failed load of axios is not remembered: the mocked module throws on its first
 * load, so the first request rejects and the second has to load it again.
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
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module');
      const real = await importOriginal<typeof Axios>();
      const get = vi.fn(async (url: string) => ({ status: 200, data: url }));
      return {
        ...real,
        default: {
          ...real.default,
          // The client registers its response interceptor while being built, so the fake needs
          // real interceptors beside get.
          create: () => ({ get, interceptors: real.default.create().interceptors }),
        },
      };
    });
    const { http } = await import('./http');

    await expect(http.get('/first')).rejects.toThrow();
    await expect(http.get('/second')).resolves.toMatchObject({ data: '/second' });
    expect(attempts).toBe(2);
  });
});
