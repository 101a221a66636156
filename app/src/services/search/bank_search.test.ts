/*
 * Drives BankSearch with a fake worker that records the messages it is sent and answers only when
 * a test tells it to. The test thereby decides when an index is ready, when hits arrive and when
 * the worker dies. The bank's key ties the two sides together: a build is asked for under the
 * current key, and a ready message counts only if it carries that key.
 */
import { describe, it, expect } from 'vitest';
import { BankSearch, BankSearchFailed, type SearchWorkerPort } from './bank_search';
import type { FromWorker, ToWorker } from './search_protocol';

class FakeWorker implements SearchWorkerPort {
  sent: ToWorker[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: ToWorker) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(message: FromWorker) {
    // Delivered synchronously, so a test can check the client's state on the next line. Only data
    // is filled in, hence the cast.
    this.onmessage?.({ data: message } as MessageEvent<FromWorker>);
  }
}

function setup() {
  const workers: FakeWorker[] = [];
  let key = 'bank-1';
  const search = new BankSearch({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    // Reads the variable at the time of the call, so setKey changes the bank under an existing
    // client.
    bank: () => ({ key, subjects: [], years: [] }),
  });
  return { search, workers, setKey: (next: string) => (key = next) };
}

const builds = (worker: FakeWorker | undefined) => worker?.sent.filter((m) => m.type === 'build').length;

describe('bank search client', () => {
  it('starts the worker on first use only, builds once and keeps the index while the bank stays', async () => {
    const { search, workers } = setup();
    expect(workers).toHaveLength(0);
    const first = search.search('energy');
    expect(search.status).toBe('building');
    workers[0]?.answer({ type: 'ready', key: 'bank-1', count: 3, buildMs: 40, missing: [], kept: false });
    // The reply is matched to its search by id; this relies on the client's first search having id
    // 1.
    workers[0]?.answer({ type: 'results', id: 1, hits: [] });
    await expect(first).resolves.toEqual([]);
    expect(search.status).toBe('ready');
    search.prepare();
    // Never answered, so its promise stays pending; only the messages sent matter here.
    void search.search('force');
    expect(workers).toHaveLength(1);
    expect(builds(workers[0])).toBe(1);
  });

  it('builds again when the bank changes, and ignores the old build answering late', () => {
    const { search, workers, setKey } = setup();
    search.prepare();
    setKey('bank-2');
    search.prepare();
    expect(builds(workers[0])).toBe(2);
    // The late answer for bank-1 must neither end the building state nor set the count to 3; the
    // answer for bank-2 then gives 5.
    workers[0]?.answer({ type: 'ready', key: 'bank-1', count: 3, buildMs: 40, missing: [], kept: false });
    expect(search.status).toBe('building');
    workers[0]?.answer({ type: 'ready', key: 'bank-2', count: 5, buildMs: 40, missing: [], kept: false });
    expect(search.count).toBe(5);
  });

  it('uses an index missing a subject file but builds it again on the next use', () => {
    const { search, workers } = setup();
    search.prepare();
    workers[0]?.answer({
      type: 'ready',
      key: 'bank-1',
      count: 2,
      buildMs: 40,
      missing: ['Physics'],
      kept: false,
    });
    expect(search.status).toBe('ready');
    expect(search.missing).toEqual(['Physics']);
    // The key has not changed and the status is ready, so the missing subject is what causes the
    // second build.
    search.prepare();
    expect(builds(workers[0])).toBe(2);
  });

  it('fails the waiting searches when the worker dies, and starts a new one on the next use', async () => {
    const { search, workers } = setup();
    const waiting = search.search('energy');
    workers[0]?.onerror?.(new Event('error') as ErrorEvent);
    await expect(waiting).rejects.toBeInstanceOf(BankSearchFailed);
    expect(workers[0]?.terminated).toBe(true);
    expect(search.status).toBe('failed');
    void search.search('energy');
    // The failed worker is not reused, and its replacement holds no index, so it gets a build of
    // its own.
    expect(workers).toHaveLength(2);
    expect(builds(workers[1])).toBe(1);
  });
});
