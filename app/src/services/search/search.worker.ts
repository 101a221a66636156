// Builds the bank's search index away from the screens' thread (reading and parsing every
// subject file takes far longer than a frame) and answers searches over it.
import { buildSearchIndex, searchBank, subjectDocs, type BankIndex, type SearchDoc } from './search_index';
import type { FromWorker, ToWorker } from './search_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}
const scope = self as unknown as WorkerScope;

let index: Promise<BankIndex | null> = Promise.resolve(null);

async function build(message: Extract<ToWorker, { type: 'build' }>): Promise<BankIndex | null> {
  const started = performance.now();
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
  });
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
