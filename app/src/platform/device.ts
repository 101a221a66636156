/*
 * Answers which platform the app runs on and the device's identifier, both by way of Capacitor.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'android' | 'ios' | 'web';

// Browser journeys simulate a phone platform through this key; native builds ignore it.
const OVERRIDE_KEY = 'navu.platform';

export const device = {
  async getPlatform(): Promise<PlatformName> {
    const real = Capacitor.getPlatform() as PlatformName;
    if (real === 'web' && typeof localStorage !== 'undefined') {
      const forced = localStorage.getItem(OVERRIDE_KEY);
      if (forced === 'android' || forced === 'ios') return forced;
    }
    return real;
  },
  isNative(): boolean {
    // Not affected by the stored override: with 'android' forced in a browser, getPlatform answers
    // 'android' and this stays false.
    return Capacitor.isNativePlatform();
  },
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  },
};
