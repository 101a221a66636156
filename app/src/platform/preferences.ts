import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { webStorageKey } from './webStorage';

/** Text values by text key, kept across restarts. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const native: TextStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// The same localStorage entries the plugin's web version keeps, reached directly: that version
// is a script of its own, fetched on first use, and the first read decides the first screen.
export const webPreferences: TextStore = {
  async get(key) {
    return localStorage.getItem(webStorageKey(key));
  },
  async set(key, value) {
    localStorage.setItem(webStorageKey(key), value);
  },
  async remove(key) {
    localStorage.removeItem(webStorageKey(key));
  },
};

export const preferences: TextStore = Capacitor.isNativePlatform() ? native : webPreferences;
