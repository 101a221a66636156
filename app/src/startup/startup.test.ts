/*
 * Runs setUpShell and applyStoredTheme against mocked platform modules. The mocks append to one
 * shared log, and two variables choose the platform and whether the privacy switch fails, so a
 * case sets them before the call. The theme cases store real settings and look at the page itself.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const calls: string[] = [];
let privacyFails = false;
let platform = 'android';
vi.mock('@/platform/shell', () => ({
  splashScreen: { hide: async () => void calls.push('splash') },
  privacyScreen: {
    enable: async () => {
      // Logged before the throw, so a failing switch still shows up in the expected list.
      calls.push('privacy');
      if (privacyFails) throw new Error('no privacy');
    },
  },
  statusBar: { showDark: async (colour: string) => void calls.push(`status ${colour}`) },
}));
vi.mock('@/platform/device', () => ({
  device: { getPlatform: async () => platform, isNative: () => false },
}));

const { setUpShell, applyStoredTheme } = await import('./startup');
const { storage_service } = await import('@/services/records/storage_service');

beforeEach(() => {
  calls.length = 0;
  privacyFails = false;
  vi.useFakeTimers();
  localStorage.clear();
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('shell set-up', () => {
  it('hides the splash after 1500 ms, whatever else happens', async () => {
    await setUpShell();
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls).not.toContain('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toContain('splash');
  });

  it.each([
    ['android', false, ['privacy', 'status #026532']],
    ['ios', false, ['privacy', 'status #026532']],
    ['web', false, ['privacy']],
    ['android', true, ['privacy']],
  ])('on %s with privacy failing %s: %j', async (name, fails, expected) => {
    platform = name;
    privacyFails = fails;
    await setUpShell();
    // The fake clock has not moved, so the splash call is still pending and absent.
    expect(calls).toEqual(expected);
  });
});

describe('stored theme', () => {
  it.each([
    [undefined, false, ''],
    [{ darkMode: true }, true, ''],
    [{ darkMode: false, textSize: 115 }, false, '115%'],
    [{ darkMode: true, textSize: 130 }, true, '130%'],
    [{ darkMode: false, textSize: 123 }, false, ''],
  ])('settings %j gives dark %s and text size "%s"', async (setting, dark, size) => {
    // With no settings record applyStoredTheme touches nothing, so a size left by an earlier row
    // would remain.
    document.documentElement.style.fontSize = '';
    if (setting) await new storage_service().storeSetting(setting as never);
    await applyStoredTheme();
    expect(document.body.classList.contains('dark')).toBe(dark);
    // The size 123 is expected to fail isTextSize and fall back to 100, which leaves the inline
    // size empty.
    expect(document.documentElement.style.fontSize).toBe(size);
  });
});
