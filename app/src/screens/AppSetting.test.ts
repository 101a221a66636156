/*
 * Tests the settings screen against an in-memory preferences store. The real storage_service sits
 * between the two: tests seed a record through it, mount the screen, send the events Ionic's
 * controls would send, and read the record back through the same service. Both mocks have to be in
 * place before the screen and the service are imported, which is why those two are loaded
 * dynamically.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { STORAGE_KEYS } from '@/services/records/storage_keys';

/**
 * Stands in for the device's preferences. The mock touches it only inside its methods, so the map
 * exists by the time they run.
 */
const prefs = new Map<string, string>();
vi.mock('@/platform/preferences', () => ({
  preferences: {
    get: async (k: string) => prefs.get(k) ?? null,
    set: async (k: string, v: string) => void prefs.set(k, v),
    remove: async (k: string) => void prefs.delete(k),
  },
}));
vi.mock('@/platform/device', () => ({ device: { isNative: () => false, getPlatform: async () => 'web' } }));

const AppSetting = (await import('./AppSetting.vue')).default;
const { storage_service } = await import('@/services/records/storage_service');
const storage = new storage_service();

const open = () => mountScreen(AppSetting, '/setting', '/setting');
/**
 * Sends the toggle's own event with the new state in its detail, then waits so that the write has
 * finished before a test reads the record.
 */
const toggle = (screen: Awaited<ReturnType<typeof open>>, checked: boolean) => {
  screen.find('ion-toggle').element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  return flushPromises();
};
/**
 * Reads the element's property, since the state is not looked up as an HTML attribute.
 */
const checked = (screen: Awaited<ReturnType<typeof open>>) =>
  (screen.find('ion-toggle').element as unknown as { checked: boolean }).checked;

// The theme class and the text scale are set on the document, which outlives a mounted screen, so
// each test has to start without them.
beforeEach(() => {
  prefs.clear();
  document.body.className = '';
  document.documentElement.style.fontSize = '';
});

describe('settings screen', () => {
  it.each([
    ['no record', undefined, false],
    ['a dark record', { darkMode: true }, true],
    ['a light record', { darkMode: false }, false],
  ])('with %s the toggle shows %s', async (_name, record, on) => {
    if (record) await storage.storeSetting(record);
    const screen = await open();
    expect(checked(screen)).toBe(on);
  });

  it('an undecodable record reads as none', async () => {
    // Written straight into the map, because storeSetting would encode it properly.
    prefs.set(STORAGE_KEYS.setting, '%%%');
    const screen = await open();
    expect(checked(screen)).toBe(false);
  });

  it('switching applies the theme at once and stores the whole record', async () => {
    // The cast lets a field through that the setting type lacks; the record read back after the
    // switch holds darkMode alone.
    await storage.storeSetting({ darkMode: false, extra: 1 } as never);
    const screen = await open();
    await toggle(screen, true);
    expect(document.body.classList.contains('dark')).toBe(true);
    expect(await storage.fetchSetting()).toEqual({ darkMode: true });
    await toggle(screen, false);
    expect(document.body.classList.contains('dark')).toBe(false);
    expect(await storage.fetchSetting()).toEqual({ darkMode: false });
  });
});

describe('text size', () => {
  // The segment reports its value as a string, while the stored size is a number: '130' is kept as
  // 130.
  const choose = async (screen: Awaited<ReturnType<typeof open>>, value: string) => {
    screen.find('ion-segment').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await flushPromises();
  };

  it('scales the text at once and keeps it with the theme; back to 100 % clears the scale', async () => {
    await storage.storeSetting({ darkMode: true });
    const screen = await open();
    await choose(screen, '130');
    expect(document.documentElement.style.fontSize).toBe('130%');
    expect(await storage.fetchSetting()).toEqual({ darkMode: true, textSize: 130 });
    await toggle(screen, false);
    expect(await storage.fetchSetting()).toEqual({ darkMode: false, textSize: 130 });
    await choose(screen, '100');
    // At 100 the inline style is removed, yet the record still holds 100 as the chosen size.
    expect(document.documentElement.style.fontSize).toBe('');
    expect(await storage.fetchSetting()).toEqual({ darkMode: false, textSize: 100 });
  });

  // One value is a number outside the offered sizes and the other is no number at all; both leave
  // the stored 115 alone.
  it.each([['999'], ['abc']])('ignores a size it does not offer (%s)', async (value) => {
    await storage.storeSetting({ darkMode: false, textSize: 115 });
    const screen = await open();
    await choose(screen, value);
    expect(await storage.fetchSetting()).toEqual({ darkMode: false, textSize: 115 });
  });
});

describe('examination day', () => {
  it('shows the stored day, keeps it when the theme changes, and clears it', async () => {
    await storage.storeSetting({ darkMode: false, examDate: '2026-05-14' });
    const screen = await open();
    const input = screen.find('input[type="date"]');
    expect((input.element as HTMLInputElement).value).toBe('2026-05-14');
    await toggle(screen, true);
    expect(await storage.fetchSetting()).toEqual({ darkMode: true, examDate: '2026-05-14' });

    await input.setValue('2026-06-01');
    await input.trigger('change');
    await flushPromises();
    expect(await storage.fetchSetting()).toEqual({ darkMode: true, examDate: '2026-06-01' });

    // Clearing removes the day from the record but keeps the theme, and the button goes away with
    // the day it would clear.
    await screen.find('ion-button[aria-label="Clear examination day"]').trigger('click');
    await flushPromises();
    expect(await storage.fetchSetting()).toEqual({ darkMode: true });
    expect(screen.find('ion-button[aria-label="Clear examination day"]').exists()).toBe(false);
  });
});
