// The app's one sync: the engine on the device's records and the server, started after the first
// paint, and told of every change of a synced record.
import { recordStore, onRecordChange } from '@/services/records/record_store';
import { storage_service } from '@/services/records/storage_service';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import { SyncEngine, type SyncStatus } from './sync_engine';
import { SyncScheduler } from './sync_scheduler';
import { sync_api } from './sync_api';
import { onAppResume } from '@/platform/shell';
import { saveTextFile } from '@/platform/files';
import { devError } from '@/platform/log';

const storage = new storage_service();
const api = new sync_api();

/** What the app does when a run brings in settings made on another phone (the theme, the text size). */
export interface SyncHooks {
  settingsMerged(): Promise<void>;
}
let hooks: SyncHooks = { settingsMerged: async () => undefined };

/** The member of the sign-in record (their key on the server), or null when signed out. */
async function signedInMember(): Promise<string | null> {
  try {
    const record = await storage.getAuthData<{ user_key?: unknown; email?: unknown; token?: unknown }>();
    if (typeof record?.token !== 'string') return null;
    if (typeof record.user_key === 'number' || typeof record.user_key === 'string')
      return String(record.user_key);
    return typeof record.email === 'string' ? record.email.toLowerCase() : null;
  } catch {
    return null;
  }
}

export const syncEngine = new SyncEngine({
  api,
  records: recordStore,
  now: () => Date.now(),
  member: signedInMember,
  applied(kinds) {
    if (kinds.includes('setting')) hooks.settingsMerged().catch(devError);
  },
});

export const syncScheduler = new SyncScheduler({ engine: syncEngine });

let started = false;

/** Starts listening and runs once; later calls do nothing. */
export function startSync(given: SyncHooks): void {
  if (started) return;
  started = true;
  hooks = given;
  onRecordChange((key) => {
    // A sign-in (or a sign-out, which the run notices and skips).
    if (key === STORAGE_KEYS.auth) syncScheduler.soon();
    else syncScheduler.changed(key);
  });
  onAppResume(() => syncScheduler.soon());
  window.addEventListener('online', () => syncScheduler.soon());
  syncScheduler.soon();
}

/** "Sync now": a run at once; the outcome shows in the status. */
export async function syncNow(): Promise<SyncStatus> {
  await syncScheduler.now().catch(() => undefined);
  return syncEngine.current();
}

export const DATA_FILE_NAME = 'navu-my-data.json';

/** "Download my data": the server's copy of everything it holds for the member, as a file. */
export async function downloadMyData(): Promise<boolean> {
  const text = await api.exportText();
  return saveTextFile(DATA_FILE_NAME, text);
}
