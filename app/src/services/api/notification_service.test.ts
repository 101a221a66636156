import { describe, it, expect, vi, beforeEach } from 'vitest';
import type { PushHandlers } from '@/platform/push';

let platform = 'android';
let fcm: () => Promise<string> = async () => 'fcm-1';
const calls: string[] = [];
let handlers: PushHandlers | null = null;
const posts: { url: string; body: unknown; headers: Record<string, string> }[] = [];

vi.mock('@/platform/device', () => ({
  device: { getPlatform: async () => platform, getId: async () => 'device-7', isNative: () => true },
}));
vi.mock('@/platform/push', () => ({
  push: {
    isSupported: () => true,
    requestPermission: async () => {
      calls.push('permission');
      // Every test is refused permission, so a `register` in `calls` shows that the answer does
      // not stop registration.
      return 'denied';
    },
    addListeners: async (h: PushHandlers) => {
      calls.push('listeners');
      handlers = h;
    },
    register: async () => void calls.push('register'),
    fcmToken: () => fcm(),
  },
}));
vi.mock('./http', () => ({
  http: {
    post: async (url: string, body: unknown, config: { headers: Record<string, string> }) => {
      posts.push({ url, body, headers: config.headers });
      return { data: {} };
    },
  },
}));
vi.mock('@/services/records/storage_service', () => ({
  storage_service: class {
    setApiUrl = () => 'https://api.test/app';
    appId = '1234567890';
    getToken = async () => 'tok';
  },
}));

const load = async () => {
  // The service module remembers in a module variable that its listeners were added. Without this
  // reset, a later test would find them added already, and `handlers` would stay null.
  vi.resetModules();
  const { notification_service } = await import('./notification_service');
  return new notification_service();
};

beforeEach(() => {
  platform = 'android';
  fcm = async () => 'fcm-1';
  calls.length = 0;
  posts.length = 0;
  handlers = null;
});

describe('initNotification', () => {
  it('on the web asks nothing and registers nothing', async () => {
    platform = 'web';
    expect(await (await load()).initNotification()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('asks permission, listens before registering, and registers whatever the answer', async () => {
    expect(await (await load()).initNotification()).toBe(true);
    expect(calls).toEqual(['permission', 'listeners', 'register']);
  });

  it('adds its listeners once per run, however often the home screen is created', async () => {
    const service = await load();
    await service.initNotification();
    await service.initNotification();
    // The second start asks permission and registers again, but adds no second `listeners`; a
    // doubled listener would send each token twice.
    expect(calls).toEqual(['permission', 'listeners', 'register', 'permission', 'register']);
  });

  it.each([
    ['a Firebase token', async () => 'fcm-1', 'fcm-1'],
    ['no Firebase token', async () => '', ''],
    ['a failing Firebase client', async () => Promise.reject(new Error('no client')), ''],
  ])('the delivered token registers with %s', async (_name, token, expected) => {
    fcm = token;
    await (await load()).initNotification();
    // Plays the plugin delivering a token, which is possible only once `initNotification` has
    // handed over the listeners.
    handlers!.registration('push-42');
    // The listener returns nothing to await, so the test polls until the request has been posted.
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0]).toEqual({
      url: 'https://api.test/app/register-push-notification',
      body: { device_id: 'device-7', push_token: 'push-42', fcm_token: expected },
      headers: { Authorization: 'Bearer tok', AppId: '1234567890' },
    });
  });
});
