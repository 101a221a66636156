/*
 * Runs the bank updater against an in-memory server, file store and records, and checks when it
 * downloads, switches, waits or gives up. setUp wires these fakes into one updater; a test then
 * changes the server, the store or the clock, calls the updater, and reads the outcome together
 * with what was stored, recorded and activated. Hashes are real SHA-256 values of small texts, so
 * matching works as it does on real files. Time is faked throughout, so intervals pass only when a
 * test moves the clock. The last test drives the start-up wait of bank_ready directly, without an
 * updater.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BankFileStore } from '@/platform/bankStore';
import {
  BankUpdater,
  CHECK_INTERVAL_MS,
  RETRY_AFTER_MS,
  type BankCheck,
  type BankManifest,
  type BankUpdateDeps,
  type InstalledBank,
} from './bank_update';

/**
 * Manifest, shipped hashes and the digest dependency all use this lower-case hex form; the updater
 * compares them as plain strings.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const bytes = (text: string) => new TextEncoder().encode(text);

// A two-subject bank: the shipped files, and a version that fixes one biology key.
const SUBJECTS = JSON.stringify([
  { subject_id: 1, subject_code: 'EngLang', subject_title: 'English Language', subject_table: 'english' },
  { subject_id: 3, subject_code: 'Bio', subject_title: 'Biology', subject_table: 'biology' },
]);
const YEARS = JSON.stringify([{ year_id: 46, year_name: '2022' }]);
const ENGLISH = JSON.stringify([
  { question_id: 1, subject_id: 1, year_id: 46, question: 'Q', correct_answer: 2 },
]);
const BIOLOGY = JSON.stringify([
  { question_id: 1, subject_id: 3, year_id: 46, question: 'Q', correct_answer: 2 },
]);
/**
 * One digit replaces another, so the length stays the same and only the hash tells the two files
 * apart.
 */
const BIOLOGY_FIXED = BIOLOGY.replace('"correct_answer":2', '"correct_answer":3');
/**
 * The order of the names counts: the updater compares the manifest with the files in use position
 * by position.
 */
const SHIPPED = {
  'subject.json': SUBJECTS,
  'exam_year.json': YEARS,
  'english.json': ENGLISH,
  'biology.json': BIOLOGY,
};

/**
 * The texts are plain ASCII, so the string length is also the byte count.
 */
function manifestOf(version: number, files: Record<string, string>): BankManifest {
  return {
    version,
    files: Object.entries(files).map(([name, text]) => ({ name, sha256: sha(text), size: text.length })),
    corrections: [],
  };
}

/**
 * Files are keyed by hash, not by name, and an absent hash reads as null, which the updater takes
 * as "not held".
 */
class FakeStore implements BankFileStore {
  readonly files = new Map<string, string>();
  async read(hash: string) {
    return this.files.get(hash) ?? null;
  }
  async write(hash: string, text: string) {
    this.files.set(hash, text);
  }
  async remove(hash: string) {
    this.files.delete(hash);
  }
  async list() {
    return [...this.files.keys()];
  }
}

/**
 * The server object is read on each request, so a test can replace its manifest after setUp.
 * Everything else is new for each call, which lets one test model two devices.
 */
function setUp(server: { manifest: BankManifest; files: Record<string, string> }) {
  const store = new FakeStore();
  const records: { installed: InstalledBank | null; check: BankCheck | null } = {
    installed: null,
    check: null,
  };
  // One entry per activation, in order: the bank's version, or null for the shipped bank. An empty
  // list means no switch took place.
  const activated: (number | null)[] = [];
  let online = true;
  const deps: BankUpdateDeps = {
    fetchManifest: vi.fn(async () => structuredClone(server.manifest)),
    fetchFile: vi.fn(async (hash: string) => {
      // Looks the text up by its hash, as the updater asks for it; a hash the server does not have
      // fails like a missing file.
      const text = Object.values(server.files).find((t) => sha(t) === hash);
      if (text === undefined) throw new Error('404');
      return bytes(text);
    }),
    store,
    readInstalled: async () => structuredClone(records.installed),
    // The copy keeps the record apart from the object the updater goes on using, as a store on
    // disk would.
    writeInstalled: async (bank) => void (records.installed = structuredClone(bank)),
    readCheck: async () => records.check,
    writeCheck: async (check) => void (records.check = check),
    shippedHashes: Object.fromEntries(Object.entries(SHIPPED).map(([name, text]) => [name, sha(text)])),
    shippedSubjects: JSON.parse(SUBJECTS),
    digest: async (data) => createHash('sha256').update(data).digest('hex'),
    now: () => Date.now(),
    isOnline: () => online,
    activate: async (bank) => void activated.push(bank?.version ?? null),
  };
  return {
    updater: new BankUpdater(deps),
    deps,
    store,
    records,
    activated,
    goOffline: () => (online = false),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start lets the tests compare recorded times with Date.now() exactly, since the faked
  // clock does not run by itself.
  vi.setSystemTime(new Date('2027-01-03T09:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the bank update decision', () => {
  it('downloads nothing when the published files are the ones in use', async () => {
    const server = { manifest: manifestOf(1, SHIPPED), files: SHIPPED };
    const { updater, deps, activated, records } = setUp(server);
    expect(await updater.check()).toBe('current');
    expect(deps.fetchFile).not.toHaveBeenCalled();
    expect(activated).toEqual([]);
    expect(records.check?.checked_at).toBe(Date.now());

    // Nothing published yet: the shipped bank stays.
    server.manifest = { version: 0, files: [], corrections: [] };
    // Version 0 ends the check before the lists are compared; otherwise the empty list would
    // differ from the four shipped files.
    expect(await updater.check()).toBe('current');
  });

  it('fetches only the changed file and switches to the whole new version', async () => {
    // Overriding a key after the spread keeps its place, so biology.json stays fourth and only its
    // hash differs from the shipped list.
    const files = { ...SHIPPED, 'biology.json': BIOLOGY_FIXED };
    const { updater, deps, store, records, activated } = setUp({ manifest: manifestOf(2, files), files });
    expect(await updater.check()).toBe('updated');
    expect(deps.fetchFile).toHaveBeenCalledTimes(1);
    expect(deps.fetchFile).toHaveBeenCalledWith(sha(BIOLOGY_FIXED));
    expect([...store.files.values()]).toEqual([BIOLOGY_FIXED]);
    expect(records.installed?.files.map((f) => [f.name, f.stored])).toEqual([
      ['subject.json', false],
      ['exam_year.json', false],
      ['english.json', false],
      ['biology.json', true],
    ]);
    // English has no entry because its shipped file is not read again; activateBank adds the
    // shipped index entries for such files.
    expect(records.installed?.yearsIndex).toEqual({ biology: [{ subject_id: 3, year_ids: [46] }] });
    expect(activated).toEqual([2]);
    expect(updater.version).toBe(2);

    // The same version again: nothing more to fetch.
    expect(await updater.check()).toBe('current');
    expect(deps.fetchFile).toHaveBeenCalledTimes(1);
  });

  it('never switches on a file whose bytes do not match its hash', async () => {
    const files = { ...SHIPPED, 'biology.json': BIOLOGY_FIXED };
    const { updater, deps, store, records, activated } = setUp({ manifest: manifestOf(2, files), files });
    // The first capital Q is the question's text, so the altered file is still valid JSON of the
    // same length and only the hash check can refuse it.
    vi.mocked(deps.fetchFile).mockResolvedValueOnce(bytes(BIOLOGY_FIXED.replace('Q', 'X')));
    expect(await updater.check()).toBe('failed');
    expect(store.files.size).toBe(0);
    expect(records.installed).toBeNull();
    expect(activated).toEqual([]);
    // The check counts as not done, so it is tried again later.
    expect(records.check?.checked_at).toBe(0);
  });

  it('keeps the old bank through a cut download and resumes with the files still missing', async () => {
    const files = { ...SHIPPED, 'english.json': ENGLISH.replace('Q', 'Q2'), 'biology.json': BIOLOGY_FIXED };
    const { updater, deps, store, records, activated } = setUp({ manifest: manifestOf(3, files), files });
    // Files are fetched in manifest order: the English file arrives, then the connection drops on
    // biology.
    vi.mocked(deps.fetchFile)
      .mockImplementationOnce(async () => bytes(files['english.json']))
      .mockRejectedValueOnce(new TypeError('network connection was lost'));
    expect(await updater.check()).toBe('failed');
    expect(records.installed).toBeNull();
    expect(activated).toEqual([]);
    // The English file was stored as soon as its hash matched, before biology was asked for.
    expect(store.files.size).toBe(1);

    expect(await updater.check()).toBe('updated');
    // Three requests in all: English once, biology twice. The second run finds the English hash in
    // the store and skips it.
    expect(vi.mocked(deps.fetchFile).mock.calls.map(([hash]) => hash)).toEqual([
      sha(files['english.json']),
      sha(BIOLOGY_FIXED),
      sha(BIOLOGY_FIXED),
    ]);
    expect(activated).toEqual([3]);
  });

  it('keeps the old bank when the device store is full', async () => {
    const files = { ...SHIPPED, 'biology.json': BIOLOGY_FIXED };
    const { updater, store, activated, records } = setUp({ manifest: manifestOf(2, files), files });
    // The write fails before the installed record is written, so the record cannot name a file the
    // store lacks.
    vi.spyOn(store, 'write').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    expect(await updater.check()).toBe('failed');
    expect(activated).toEqual([]);
    expect(records.installed).toBeNull();
  });

  it('refuses a version that leaves out a file its catalogue names', async () => {
    // These three files equal the shipped ones, so nothing is downloaded. The refusal comes from
    // reading the catalogue, which names biology while the manifest has no biology.json.
    const files = { 'subject.json': SUBJECTS, 'exam_year.json': YEARS, 'english.json': ENGLISH };
    const { updater, activated, records } = setUp({ manifest: manifestOf(4, files), files });
    expect(await updater.check()).toBe('failed');
    expect(activated).toEqual([]);
    expect(records.installed).toBeNull();
  });

  it('holds a complete version back while a question screen is open', async () => {
    const files = { ...SHIPPED, 'biology.json': BIOLOGY_FIXED };
    const { updater, activated, records } = setUp({ manifest: manifestOf(2, files), files });
    await updater.setQuestionScreenOpen(true);
    expect(await updater.check()).toBe('waiting');
    expect(activated).toEqual([]);
    // Kept, so a restart takes it even if this screen never closes.
    expect(records.installed?.version).toBe(2);
    // Another screen opening must not release the waiting bank; only a call with false does.
    await updater.setQuestionScreenOpen(true);
    expect(activated).toEqual([]);
    await updater.setQuestionScreenOpen(false);
    expect(activated).toEqual([2]);
  });

  it('puts the kept version back at start, unless one of its files is gone', async () => {
    const files = { ...SHIPPED, 'biology.json': BIOLOGY_FIXED };
    const first = setUp({ manifest: manifestOf(2, files), files });
    await first.updater.check();

    // A new updater with its own store stands for the restarted app; the record and the one stored
    // file are carried over by hand.
    const restart = setUp({ manifest: manifestOf(2, files), files });
    restart.records.installed = first.records.installed;
    restart.store.files.set(sha(BIOLOGY_FIXED), BIOLOGY_FIXED);
    restart.goOffline();
    await restart.updater.restore();
    expect(restart.activated).toEqual([2]);
    expect(await restart.updater.checkIfDue()).toBe('offline');

    // Here the record is carried over but the store stays empty. biology.json is marked as stored
    // and its hash is not held, so restore leaves the shipped bank, version 0, in use.
    const cleared = setUp({ manifest: manifestOf(2, files), files });
    cleared.records.installed = first.records.installed;
    await cleared.updater.restore();
    expect(cleared.activated).toEqual([]);
    expect(cleared.updater.version).toBe(0);
  });
});

describe('when the bank is checked', () => {
  it('checks at most daily, retries a failure after an hour, and checks when the clock went back', async () => {
    const server = { manifest: manifestOf(1, SHIPPED), files: SHIPPED };
    const { updater, deps } = setUp(server);
    const asked = () => vi.mocked(deps.fetchManifest).mock.calls.length;

    expect(await updater.checkIfDue()).toBe('current');
    // One second short of 24 hours is still skipped; at exactly 24 hours the check is due.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1000);
    expect(await updater.checkIfDue()).toBe('skipped');
    await vi.advanceTimersByTimeAsync(1000);
    vi.mocked(deps.fetchManifest).mockRejectedValueOnce(new Error('offline server'));
    expect(await updater.checkIfDue()).toBe('failed');
    expect(asked()).toBe(2);

    // The failed check left checked_at a day old, so a check is due, but the last attempt is only
    // 59 minutes 59 seconds back. One second later the hour is full and the retry runs.
    await vi.advanceTimersByTimeAsync(RETRY_AFTER_MS - 1000);
    expect(await updater.checkIfDue()).toBe('skipped');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await updater.checkIfDue()).toBe('current');
    expect(asked()).toBe(3);

    // Both recorded times now lie in the future; the negative differences count as due, or checks
    // would stop until the clock caught up.
    vi.setSystemTime(Date.now() - 3 * CHECK_INTERVAL_MS);
    expect(await updater.checkIfDue()).toBe('current');
    expect(asked()).toBe(4);
  });

  it('runs one check at a time, and a manual check whenever asked', async () => {
    const { updater, deps } = setUp({ manifest: manifestOf(1, SHIPPED), files: SHIPPED });
    // Both calls are made before either is awaited, so the second joins the running check instead
    // of starting its own.
    const [a, b] = [updater.check(), updater.check()];
    expect(await a).toBe('current');
    expect(await b).toBe('current');
    expect(deps.fetchManifest).toHaveBeenCalledTimes(1);
    // The finished check has cleared the running one, and check() does not look at the daily
    // interval, so the server is asked again.
    expect(await updater.check()).toBe('current');
    expect(deps.fetchManifest).toHaveBeenCalledTimes(2);
  });
});

describe('questions at start', () => {
  it('wait for the downloaded bank to be back, but no longer than the cap', async () => {
    const { bankRestored, restoreBankFirst, RESTORE_WAIT_MS } = await import('./bank_ready');
    let finish: () => void = () => undefined;
    // The promise runs its callback at once, so finish already holds the real resolve when this
    // statement ends.
    restoreBankFirst(new Promise<void>((resolve) => (finish = resolve)));
    let loaded = false;
    void bankRestored().then(() => (loaded = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(loaded).toBe(false);
    finish();
    // Advancing by 0 ms moves no clock but lets the pending promise callbacks run, so the flag can
    // be set.
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(true);

    // A store that never answers does not keep the questions away for good.
    restoreBankFirst(new Promise<void>(() => undefined));
    let late = false;
    void bankRestored().then(() => (late = true));
    // With a wait of 3000 ms, 2999 ms still holds the questions back and the next millisecond lets
    // them go.
    await vi.advanceTimersByTimeAsync(RESTORE_WAIT_MS - 1);
    expect(late).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toBe(true);
  });
});
