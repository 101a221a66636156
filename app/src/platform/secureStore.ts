import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { TextStore } from './preferences';

/** Keychain on iOS, Keystore-backed storage on Android. Only used on native platforms. */
export const secureStore: TextStore = {
  async get(key) {
    const value = await SecureStorage.getItem(key);
    return value ?? null;
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};
