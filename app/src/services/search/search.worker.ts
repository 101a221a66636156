// Builds the bank's search index away from the screens' thread (reading and parsing every
// subject file takes far longer than a frame) and answers searches over it.
import {
  INDEX_FORMAT,
  buildSearchIndex,
  keepIndex,
  restoreIndex,
  searchBank,
  subjectDocs,
  type BankIndex,
  type SearchDoc,
} from './search_index';
import type { FromWorker, ToWorker } from './search_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}
const scope = self as unknown as WorkerScope;

let index: Promise<BankIndex | null> = Promise.resolve(null);

// The index is kept between runs in its own cache, under the bank's key: a bank that changes
// has another key, and its index is built afresh (and the old one dropped).
const CACHE = 'navu-search-index';
const keptAddress = (key: string) =>
  new URL(`/navu-search-index/${INDEX_FORMAT}-${key}.json`, self.location.href).href;

async function keptIndex(key: string): Promise<BankIndex | null> {
  if (typeof caches === 'undefined') return null;
  try {
    const found = await (await caches.open(CACHE)).match(keptAddress(key));
    return found ? restoreIndex(await found.json()) : null;
  } catch {
    return null;
  }
}

async function keep(key: string, built: BankIndex): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const cache = await caches.open(CACHE);
    for (const old of await cache.keys()) await cache.delete(old);
    await cache.put(
      keptAddress(key),
      new Response(JSON.stringify(keepIndex(built)), { headers: { 'content-type': 'application/json' } }),
    );
  } catch {
    // A full store only means building again next time.
  }
}

async function build(message: Extract<ToWorker, { type: 'build' }>): Promise<BankIndex | null> {
  const started = performance.now();
  const kept = await keptIndex(message.key);
  if (kept) {
    scope.postMessage({
      type: 'ready',
      key: message.key,
      count: kept.docs.size,
      buildMs: Math.round(performance.now() - started),
      missing: [],
      kept: true,
    });
    return kept;
  }
  const years = new Map(message.years.map((row) => [row.year_id, row.year_name]));
  const missing: string[] = [];
  const files = await Promise.all(
    message.subjects.map(async (subject) => {
      try {
        const response = await fetch(subject.url);
        if (!response.ok) throw new Error(String(response.status));
        return subjectDocs(subject, await response.json(), (id) => years.get(id) ?? '');
      } catch {
        missing.push(subject.subject_title);
        return [] as SearchDoc[];
      }
    }),
  );
  const built = buildSearchIndex(files.flat());
  scope.postMessage({
    type: 'ready',
    key: message.key,
    count: built.docs.size,
    buildMs: Math.round(performance.now() - started),
    missing,
    kept: false,
  });
  if (missing.length === 0) void keep(message.key, built);
  return built;
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'build') {
    index = build(message).catch((error: unknown) => {
      scope.postMessage({ type: 'failed', key: message.key, message: String(error) });
      return null;
    });
    return;
  }
  void index.then((ready) => {
    scope.postMessage({
      type: 'results',
      id: message.id,
      hits: ready ? searchBank(ready, message.query, message.limit) : [],
    });
  });
};
