import { Capacitor } from '@capacitor/core';

/**
 * Files of downloaded question banks, by the SHA-256 of their bytes, kept in the device's own
 * store: the app's data folder on phones, IndexedDB in the browser (too large for preferences).
 */
export interface BankFileStore {
  /** The file's text; null when it is not held. */
  read(hash: string): Promise<string | null>;
  write(hash: string, text: string): Promise<void>;
  remove(hash: string): Promise<void>;
  /** The hashes of every file held. */
  list(): Promise<string[]>;
}

const FOLDER = 'bank';
const fileName = (hash: string) => `${FOLDER}/${hash}.json`;

async function nativeStore(): Promise<BankFileStore> {
  const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
  const at = { directory: Directory.Data };
  return {
    async read(hash) {
      try {
        const { data } = await Filesystem.readFile({ ...at, path: fileName(hash), encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : await data.text();
      } catch {
        return null;
      }
    },
    async write(hash, text) {
      await Filesystem.writeFile({
        ...at,
        path: fileName(hash),
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async remove(hash) {
      await Filesystem.deleteFile({ ...at, path: fileName(hash) }).catch(() => undefined);
    },
    async list() {
      try {
        const { files } = await Filesystem.readdir({ ...at, path: FOLDER });
        return files.map((file) => file.name.replace(/\.json$/, ''));
      } catch {
        return [];
      }
    },
  };
}

const DATABASE = 'navu-bank';
const STORE = 'files';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

function webStore(): BankFileStore {
  let database: Promise<IDBDatabase> | null = null;
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    database ??= openDatabase().catch((error: unknown) => {
      database = null;
      throw error;
    });
    const db = await database;
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      // A write counts once it is on disk, not when the request is accepted.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    });
  };
  return {
    async read(hash) {
      const value = await run<unknown>('readonly', (store) => store.get(hash));
      return typeof value === 'string' ? value : null;
    },
    async write(hash, text) {
      await run('readwrite', (store) => store.put(text, hash));
    },
    async remove(hash) {
      await run('readwrite', (store) => store.delete(hash));
    },
    async list() {
      return (await run('readonly', (store) => store.getAllKeys())).map(String);
    },
  };
}

let chosen: Promise<BankFileStore> | null = null;

/** The store of this platform, opened on first use. */
export function bankFileStore(): Promise<BankFileStore> {
  chosen ??= Capacitor.isNativePlatform() ? nativeStore() : Promise.resolve(webStore());
  return chosen;
}
