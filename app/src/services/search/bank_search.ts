// The screens' side of bank search: the worker is started on first use, builds the index once
// and keeps it until the bank changes (or a subject file could not be read, when the next use
// tries again). Searches wait for the index; a worker that fails fails them and is replaced.
import type { SearchHit } from './search_index';
import type { FromWorker, SearchSubject, ToWorker } from './search_protocol';

export interface SearchWorkerPort {
  postMessage(message: ToWorker): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface SearchBankFiles {
  /** Names the bank as shipped; a different key means different files. */
  key: string;
  subjects: SearchSubject[];
  years: { year_id: number; year_name: string }[];
}

export interface BankSearchDeps {
  createWorker(): SearchWorkerPort;
  bank(): SearchBankFiles;
}

export type SearchStatus = 'idle' | 'building' | 'ready' | 'failed';

export class BankSearchFailed extends Error {
  override name = 'BankSearchFailed';
}

export class BankSearch {
  status: SearchStatus = 'idle';
  /** Subjects whose file could not be read in the last build. */
  missing: string[] = [];
  count = 0;
  buildMs = 0;
  /** The index was read back from an earlier run. */
  kept = false;
  private worker: SearchWorkerPort | null = null;
  private builtKey = '';
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (hits: SearchHit[]) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: BankSearchDeps) {}

  /** Calls `listener` whenever the status changes; answers the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts the worker and the build when the index is missing or names another bank. */
  prepare(): void {
    const bank = this.deps.bank();
    if (this.worker && this.builtKey === bank.key && this.status !== 'failed') return;
    if (!this.worker) this.worker = this.start();
    this.builtKey = bank.key;
    this.setStatus('building');
    this.worker.postMessage({ type: 'build', key: bank.key, subjects: bank.subjects, years: bank.years });
  }

  search(query: string, limit = 30): Promise<SearchHit[]> {
    this.prepare();
    const worker = this.worker;
    if (!worker) return Promise.reject(new BankSearchFailed('no search worker'));
    const id = this.nextId++;
    return new Promise<SearchHit[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ type: 'search', id, query, limit });
    });
  }

  /** Stops the worker and forgets the index. */
  dispose(): void {
    this.fail('search stopped');
    this.setStatus('idle');
  }

  private start(): SearchWorkerPort {
    const worker = this.deps.createWorker();
    worker.onmessage = (event) => this.receive(event.data);
    worker.onerror = () => this.fail('the search worker stopped');
    return worker;
  }

  private receive(message: FromWorker): void {
    if (message.type === 'results') {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      waiting?.resolve(message.hits);
      return;
    }
    if (message.key !== this.builtKey) return;
    if (message.type === 'failed') {
      this.fail(message.message);
      return;
    }
    this.count = message.count;
    this.buildMs = message.buildMs;
    this.missing = message.missing;
    this.kept = message.kept;
    // An index missing a subject is used, and built again on the next use.
    if (message.missing.length > 0) this.builtKey = '';
    // Benchmarks and profiles read when the index came in.
    globalThis.performance?.mark?.('navu-search-ready', {
      detail: { count: message.count, buildMs: message.buildMs, kept: message.kept },
    });
    this.setStatus('ready');
  }

  private fail(reason: string): void {
    this.worker?.terminate();
    this.worker = null;
    this.builtKey = '';
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(new BankSearchFailed(reason));
    this.setStatus('failed');
  }

  private setStatus(status: SearchStatus): void {
    this.status = status;
    for (const listener of this.listeners) listener();
  }
}
