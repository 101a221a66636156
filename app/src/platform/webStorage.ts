// How the web preferences store names its localStorage entries: the plugin's web version's
// prefix, so records written by either stay readable by both.
/** The web preferences store keeps each key under this prefix in localStorage. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/** Where the web build keeps a key's text in localStorage. */
export function webStorageKey(key: string): string {
  return WEB_PREFERENCES_PREFIX + key;
}
