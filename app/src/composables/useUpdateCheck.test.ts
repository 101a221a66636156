/*
 * Checks the version arithmetic and the update sheet's flow against fakes of the device, the app
 * version and the browser. The fakes read `platform` and `installed` each time they are called, so
 * a test can change either one even after loading; links that would be opened land in `opened`.
 * Each test loads the modules afresh, because the once-per-start flag lives in the module and
 * would otherwise carry over from one test to the next.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

let platform = 'android';
let installed = '1.0.9';
const opened: string[] = [];
vi.mock('@/platform/device', () => ({ device: { getPlatform: async () => platform } }));
vi.mock('@/platform/shell', () => ({ appInfo: { version: async () => installed } }));
vi.mock('@/platform/browser', () => ({ browser: { open: async (url: string) => void opened.push(url) } }));

const load = async () => {
  vi.resetModules();
  return { ...(await import('@/services/api/update_check')), ...(await import('./useUpdateCheck')) };
};

const published = (over: Record<string, string> = {}) =>
  JSON.stringify({
    android_version: '1.1.0',
    android_bundle: 'https://store.test/android',
    ios_version: '1.1.0',
    ios_bundle: 'https://store.test/ios',
    ...over,
  });

const apiAnswering = (appVersion: unknown) => ({
  fetchAppDetail: vi.fn(async () => ({ data: { app_version: appVersion } })),
});

beforeEach(() => {
  platform = 'android';
  installed = '1.0.9';
  // Emptied in place: the browser fake pushes into this same array.
  opened.length = 0;
});

// The expected values fit weights of 10000, 1000 and 100 for the first three parts: 1.0.9 gives
// 10000 + 0 + 900 = 10900. A missing third part counts as 0, so 1.2 equals 1.2.0, and a fourth
// part adds nothing.
describe('getAppVersionFromString', () => {
  it.each([
    ['1.0.9', 10900],
    ['1.1.0', 11000],
    ['1.2.0', 12000],
    ['1.2', 12000],
    ['1.10.0', 20000],
    ['2.0.0', 20000],
    ['1.2.10', 13000],
    ['1.3.0', 13000],
    ['1.2.3.4', 12300],
    [' 1.2.3', 12300],
    ['1.2.3-beta', 12300],
    ['', NaN],
    ['abc', NaN],
    ['1.x.0', NaN],
  ])('%j gives %d', async (text, value) => {
    const { getAppVersionFromString } = await load();
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(getAppVersionFromString(text)).toBe(value);
  });

  it.each([
    ['1.0.9', '1.1.0', true],
    ['1.2.0', '1.2', false],
    ['1.3.0', '1.2.9', false],
    ['1.0.0', '', false],
    ['1.0.0', 'abc', false],
  ])('installed %s, published %s: update offered %s', async (have, latest, offered) => {
    const { isUpdateAvailable, emptyUpdateInformation } = await load();
    const info = { ...emptyUpdateInformation(), android_version: latest };
    expect(isUpdateAvailable(info, have, 'android')).toBe(offered);
  });
});

describe('update check', () => {
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])('an older installed version on %s opens the sheet: %s', async (name, open) => {
    platform = name;
    const { useUpdateCheck } = await load();
    const update = useUpdateCheck(apiAnswering(published()) as never);
    await update.check();
    expect(update.isOpen.value).toBe(open);
  });

  it.each([
    ['bad JSON', '{not json'],
    ['no object', 'null'],
    ['no member', undefined],
  ])('%s in the answer shows nothing and does not throw', async (_name, appVersion) => {
    const { useUpdateCheck } = await load();
    const update = useUpdateCheck(apiAnswering(appVersion) as never);
    // `check` catches its own errors, so its promise resolves even when the answer cannot be used.
    await expect(update.check()).resolves.toBeUndefined();
    expect(update.isOpen.value).toBe(false);
  });

  it('a failed request shows nothing', async () => {
    const { useUpdateCheck } = await load();
    const update = useUpdateCheck({
      fetchAppDetail: async () => Promise.reject(new Error('offline')),
    } as never);
    await update.check();
    expect(update.isOpen.value).toBe(false);
  });

  it('offers the sheet at most once per start', async () => {
    const { useUpdateCheck } = await load();
    const first = useUpdateCheck(apiAnswering(published()) as never);
    await first.check();
    first.close();
    // Same loaded module, so the flag set by the first check still holds, while this call has its
    // own `isOpen` starting at false.
    const again = useUpdateCheck(apiAnswering(published()) as never);
    await again.check();
    expect(again.isOpen.value).toBe(false);
  });

  it.each([
    ['android', ['https://store.test/android'], false],
    ['ios', ['https://store.test/ios'], false],
    ['web', [], true],
  ])('updateApp on %s opens %j', async (name, links, staysOpen) => {
    const { useUpdateCheck } = await load();
    const update = useUpdateCheck(apiAnswering(published()) as never);
    await update.check();
    update.isOpen.value = true;
    // Changed only after the check: `updateApp` asks the device again, so the link follows the
    // platform at that moment. On web it returns before closing the sheet.
    platform = name;
    await update.updateApp();
    expect(opened).toEqual(links);
    expect(update.isOpen.value).toBe(staysOpen);
  });
});
