// The app-update check's rules: the published versions read from the server's answer, and
// whether the installed version is older than the one for this platform.
import type { AppVersion } from 'navu-contract';

/** What `app_version` holds, as the contract has it. */
export type UpdateInformation = AppVersion;

export const emptyUpdateInformation = (): UpdateInformation => ({
  android_version: '',
  android_bundle: '',
  ios_version: '',
  ios_bundle: '',
});

const WEIGHTS = [10000, 1000, 100];

/**
 * A dotted version as one comparable number: 10000 × major + 1000 × minor + 100 × patch.
 * A missing part counts 0; a part that does not start with a number gives NaN, which never
 * compares as older, so no update is offered.
 */
export function getAppVersionFromString(version: unknown): number {
  const parts = String(version).split('.');
  let value = 0;
  for (let i = 0; i < WEIGHTS.length && i < parts.length; i++) {
    const part = parseInt(parts[i] ?? '', 10);
    if (Number.isNaN(part)) return NaN;
    value += (WEIGHTS[i] ?? 0) * part;
  }
  return value;
}

/** The text of `app_version` read as update information; anything but an object is a failure. */
export function parseUpdateInformation(appVersion: unknown): UpdateInformation {
  const parsed: unknown = JSON.parse(String(appVersion));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('app_version is not an object');
  }
  return { ...emptyUpdateInformation(), ...(parsed as Partial<UpdateInformation>) };
}

/** True when the installed version is older than the one published for this platform. */
export function isUpdateAvailable(info: UpdateInformation, installed: string, platform: string): boolean {
  let latest: string;
  if (platform === 'android') latest = info.android_version;
  else if (platform === 'ios') latest = info.ios_version;
  else return false;
  return getAppVersionFromString(installed) < getAppVersionFromString(latest);
}
