/*
 * Runs the storage service as on a phone: secure storage is a Map, while preferences end up in
 * localStorage. The tests plant or inspect both places to check where the sign-in record lives,
 * how a copy in preferences moves over, and that logout clears both.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { STORAGE_KEYS, webStorageKey } from './storage_keys';

// A phone: the sign-in record lives in secure storage, everything else in preferences.
const secure = new Map<string, string>();
vi.mock('@/platform/device', () => ({
  device: { isNative: () => true, getPlatform: async () => 'android' },
}));
vi.mock('@/platform/secureStore', () => ({
  secureStore: {
    // A missing key must answer null: the store takes any other value as a found record and would
    // not look in preferences.
    get: async (k: string) => secure.get(k) ?? null,
    set: async (k: string, v: string) => void secure.set(k, v),
    remove: async (k: string) => void secure.delete(k),
  },
}));

/**
 * Imported only after the mocks and the `secure` Map are set up, so the service gets the phone's
 * versions.
 */
const { storage_service } = await import('./storage_service');
const { encodeRecord } = await import('./codec');
const storage = new storage_service();
const prefKey = webStorageKey;

beforeEach(() => {
  secure.clear();
  localStorage.clear();
});

describe('sign-in record on a phone', () => {
  it('is written to secure storage in the codec form, never to preferences', async () => {
    await storage.storeAuthItem({ token: 'secret' });
    expect(secure.get(STORAGE_KEYS.auth)).toBe(encodeRecord({ token: 'secret' }));
    expect(localStorage.getItem(prefKey(STORAGE_KEYS.auth))).toBeNull();
    await storage.storeSetting({ darkMode: false });
    expect(secure.has(STORAGE_KEYS.setting)).toBe(false);
  });

  it('moves a record left in preferences by an older installation on first read', async () => {
    localStorage.setItem(prefKey(STORAGE_KEYS.auth), encodeRecord({ token: 'old' }));
    expect(await storage.getToken()).toBe('old');
    expect(secure.get(STORAGE_KEYS.auth)).toBe(encodeRecord({ token: 'old' }));
    expect(localStorage.getItem(prefKey(STORAGE_KEYS.auth))).toBeNull();
    expect(await storage.doAuthKeyExist()).toBe(true);
  });

  it('logout removes it from both places', async () => {
    secure.set(STORAGE_KEYS.auth, encodeRecord({ token: 'a' }));
    // The two tokens differ on purpose. Were only the secure copy removed, the next read would
    // move 'b' over and sign the member in again.
    localStorage.setItem(prefKey(STORAGE_KEYS.auth), encodeRecord({ token: 'b' }));
    await storage.logoutMember();
    expect(await storage.doAuthKeyExist()).toBe(false);
    expect(localStorage.getItem(prefKey(STORAGE_KEYS.auth))).toBeNull();
  });
});
