/*
 * Holds webPreferences to the entries of the Capacitor plugin's own web class: what one side
 * writes the other must read, and a removal must show on both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { webPreferences } from './preferences';

describe('web preferences', () => {
  beforeEach(() => localStorage.clear());

  it('reads and writes the entries the plugin keeps on the web, both ways', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'brova_navu_app', value: 'from the plugin' });
    expect(await webPreferences.get('brova_navu_app')).toBe('from the plugin');

    await webPreferences.set('brova_navu_app_theme', 'dark');
    expect((await plugin.get({ key: 'brova_navu_app_theme' })).value).toBe('dark');

    await webPreferences.remove('brova_navu_app');
    expect((await plugin.get({ key: 'brova_navu_app' })).value).toBeNull();
    // A key that was never written reads as null, not as an empty text.
    expect(await webPreferences.get('never_set')).toBeNull();
  });
});
