// The one bank updater of the app, wired to the server, the device's file store and the
// record store. Started after the first paint (App), asked again from Settings.
import { ref } from 'vue';
import shippedHashes from 'virtual:question-bank-hashes';
import { bankFileStore } from '@/platform/bankStore';
import { devError } from '@/platform/log';
import { activateBank, shippedBank } from './bank_files';
import { BankUpdater, type BankCheck, type BankManifest, type InstalledBank } from './bank_update';
import { recordStore } from '@/services/records/record_store';
import { storage_service } from '@/services/records/storage_service';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import { saveStatistics } from './question_feedback';

/** A request answered late or never must not hold the check for good. */
const REQUEST_TIMEOUT_MS = 30_000;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The installed-bank record, or null when it is not one. */
export function readInstalledBank(value: unknown): InstalledBank | null {
  if (!isObject(value) || !Number.isInteger(value.version) || !Array.isArray(value.files)) return null;
  if (!isObject(value.yearsIndex) || !Array.isArray(value.corrections)) return null;
  const filesOk = value.files.every(
    (file) =>
      isObject(file) &&
      typeof file.name === 'string' &&
      typeof file.sha256 === 'string' &&
      typeof file.stored === 'boolean',
  );
  return filesOk ? (value as unknown as InstalledBank) : null;
}

function readManifest(value: unknown): BankManifest {
  if (!isObject(value) || !Number.isInteger(value.version) || !Array.isArray(value.files)) {
    throw new Error('not a bank manifest');
  }
  const files = value.files.filter(
    (f): f is BankManifest['files'][number] =>
      isObject(f) &&
      typeof f.name === 'string' &&
      typeof f.sha256 === 'string' &&
      /^[0-9a-f]{64}$/.test(f.sha256),
  );
  if (files.length !== value.files.length) throw new Error('the manifest names a file badly');
  const corrections = Array.isArray(value.corrections)
    ? value.corrections.filter(
        (c): c is BankManifest['corrections'][number] =>
          isObject(c) &&
          Number.isInteger(c.subject_id) &&
          Number.isInteger(c.question_id) &&
          Number.isInteger(c.version),
      )
    : [];
  return { version: value.version as number, files, corrections };
}

async function getJson(path: string): Promise<unknown> {
  const storage = new storage_service();
  const answer = await fetch(`${storage.setApiUrl()}/${path}`, {
    headers: { AppId: storage.appId },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    cache: 'no-cache',
  });
  if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
  return answer.json();
}

async function fetchBankFile(sha256: string): Promise<Uint8Array> {
  const storage = new storage_service();
  const answer = await fetch(`${storage.setApiUrl()}/bank/file/${sha256}`, {
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (!answer.ok) throw new Error(`bank file: HTTP ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

async function digest(bytes: Uint8Array): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The version in use, for Settings; 0 is the shipped bank. */
export const bankVersion = ref(0);

let updater: BankUpdater | null = null;

export function bankUpdater(): BankUpdater {
  if (updater) return updater;
  const store = {
    // Opened on first use, so nothing of it runs before the first paint.
    read: async (hash: string) => (await bankFileStore()).read(hash),
    write: async (hash: string, text: string) => (await bankFileStore()).write(hash, text),
    remove: async (hash: string) => (await bankFileStore()).remove(hash),
    list: async () => (await bankFileStore()).list(),
  };
  const made: BankUpdater = new BankUpdater({
    async fetchManifest() {
      const manifest = readManifest(await getJson('bank/manifest'));
      // The figures come with the check; a failure there changes nothing else.
      getJson('bank/statistics').then(saveStatistics).catch(devError);
      return manifest;
    },
    fetchFile: fetchBankFile,
    store,
    readInstalled: async () => readInstalledBank(await recordStore.read(STORAGE_KEYS.bankInstalled)),
    writeInstalled: (bank) => recordStore.write(STORAGE_KEYS.bankInstalled, bank),
    readCheck: async () => {
      const value = await recordStore.read<BankCheck>(STORAGE_KEYS.bankCheck);
      return isObject(value) && typeof value.checked_at === 'number' && typeof value.attempted_at === 'number'
        ? value
        : null;
    },
    writeCheck: (check) => recordStore.write(STORAGE_KEYS.bankCheck, check),
    shippedHashes,
    shippedSubjects: shippedBank.subjects,
    digest,
    now: () => Date.now(),
    isOnline: () => navigator.onLine,
    async activate(bank) {
      await activateBank(bank, store);
      bankVersion.value = bank?.version ?? 0;
    },
  });
  updater = made;
  return made;
}

/** Screens whose questions must not change under the student. */
const QUESTION_SCREENS = [
  '/past-question-content/',
  '/cbt-question-content/',
  '/daily-review',
  '/quick-drill',
  '/practice-list/',
];

export function isQuestionScreen(path: string): boolean {
  return QUESTION_SCREENS.some((prefix) => path.startsWith(prefix));
}

/** After the first paint: the downloaded bank back in use, then the daily check, and again on reconnecting. */
export async function startBankUpdates(restored: () => void = () => undefined): Promise<void> {
  const bank = bankUpdater();
  await bank.restore().catch(devError);
  restored();
  window.addEventListener('online', () => void bank.checkIfDue().catch(devError));
  await bank.checkIfDue();
}
