/*
 * Exercises the life of the one stored examination: saving it, scoring it exactly once, recovering
 * it after an interruption and offering it to the student. AttemptStore runs over in-memory
 * records whose hook can make a chosen write throw, so a test can stop scoring at a given step and
 * then look at what is stored. A second AttemptStore over the same records plays the next run of
 * the app. AttemptOffer is tested apart from the store, with mocked callbacks and page locks that
 * can share a registry to act as two tabs.
 */
import { describe, it, expect, vi } from 'vitest';
import { AttemptStore } from './attempt_store';
import { AttemptOffer } from './attempt_offer';
import { readAttemptDetails, type AttemptDetail } from '@/services/records/exam_records';
import {
  STORED_ATTEMPT_FORMAT,
  readStoredAttempt,
  type AttemptOutcome,
  type StoredAttempt,
} from './stored_attempt';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import { MemoryRecords } from '@/test/memory_records';
import { PageLocks } from '@/test/page_locks';
import type { PerformanceRecord } from '@/services/records/types';

const NOW = Date.UTC(2024, 2, 5, 14, 0, 0);

/**
 * Builds a fresh attempt on each call, so a test can spread and alter it freely. The lists inside
 * a subject run parallel to question_ids, two entries each here, and the reader rejects a record
 * whose answers are out of step. A null deadline also turns the timer off, which keeps the two
 * fields consistent.
 */
function attempt(id = 'one', deadline: number | null = NOW + 60_000): StoredAttempt {
  return {
    format: STORED_ATTEMPT_FORMAT,
    id,
    query: {
      duration: 5,
      timer: deadline !== null,
      subjects: [{ selected_year: 46, subject_id: 1, suffle: false }],
    },
    started_at: NOW - 60_000,
    deadline,
    subject_index: 0,
    clock_hidden: false,
    subjects: [
      {
        subject_id: 1,
        question_ids: [7, 8],
        answers: ['a', 'f'],
        marked: [true, false],
        crossed: ['bc', ''],
        ms: [1200, 0],
        current_index: 1,
      },
    ],
  };
}

/**
 * Handed to finish as a function, which supplies the timestamp; the record and the detail share
 * it.
 */
const outcomeAt = (timestamp: number): AttemptOutcome => ({
  record: { timestamp, total_question: 2, subjects: [] },
  detail: { timestamp, subjects: [] },
});

function store(records: MemoryRecords) {
  // The clock stands still at NOW, so deadlines and timestamps do not depend on when the tests
  // run.
  return new AttemptStore({ records, now: () => NOW });
}

describe('AttemptStore', () => {
  it('finishing the same attempt twice, even at once, adds one record and one detail', async () => {
    const records = new MemoryRecords();
    const attempts = store(records);
    await attempts.save(attempt(), { claimed: false });
    // Both calls start before either has finished, so the second meets a scoring in progress and
    // has to end with the same outcome without adding to either list.
    const outcomes = await Promise.all([
      attempts.finish(attempt(), outcomeAt, { claimed: true }),
      attempts.finish(attempt(), outcomeAt, { claimed: true }),
    ]);
    expect(outcomes[0]).toEqual(outcomes[1]);
    expect(records.value<PerformanceRecord[]>(STORAGE_KEYS.performance)).toHaveLength(1);
    expect(records.value<AttemptDetail[]>(STORAGE_KEYS.attemptDetails)).toHaveLength(1);
    expect(records.texts.has(STORAGE_KEYS.examAttempt)).toBe(false);
  });

  it('a claimed attempt left by a kill is completed by the next look, and never offered', async () => {
    // A stored outcome is what marks an attempt as claimed. The next look writes that outcome to
    // both lists instead of scoring again, and its timestamp, which is NOW in whole seconds, shows
    // that the stored one was used.
    const claimed = { ...attempt(), outcome: outcomeAt(1709647200) };
    const records = new MemoryRecords({
      [STORAGE_KEYS.examAttempt]: claimed,
      [STORAGE_KEYS.performance]: [],
    });
    const attempts = store(records);
    expect(await attempts.pending()).toBeNull();
    // The second look must find nothing left to complete, or the record would be added twice.
    expect(await attempts.pending()).toBeNull();
    expect(records.value<PerformanceRecord[]>(STORAGE_KEYS.performance)?.map((r) => r.timestamp)).toEqual([
      1709647200,
    ]);
    expect(records.value<AttemptDetail[]>(STORAGE_KEYS.attemptDetails)?.map((d) => d.timestamp)).toEqual([
      1709647200,
    ]);
  });

  it.each([
    ['nothing', undefined],
    ['not an attempt', { format: 1, id: 'x' }],
    ['another format', { ...attempt(), format: 2 }],
    [
      'answers out of step with the questions',
      { ...attempt(), subjects: [{ ...attempt().subjects[0], answers: ['a'] }] },
    ],
    [
      'an answer that is no letter',
      { ...attempt(), subjects: [{ ...attempt().subjects[0], answers: ['a', 'z'] }] },
    ],
    [
      'five subjects',
      { ...attempt(), query: { ...attempt().query, subjects: Array(5).fill(attempt().query.subjects[0]) } },
    ],
  ])('%s under the key: nothing to resume, and the value is cleared', async (_name, value) => {
    // An undefined value leaves the key absent, which is different from storing something
    // unreadable under it.
    const records = new MemoryRecords(value === undefined ? {} : { [STORAGE_KEYS.examAttempt]: value });
    expect(readStoredAttempt(value)).toBeNull();
    expect(await store(records).pending()).toBeNull();
    expect(records.texts.has(STORAGE_KEYS.examAttempt)).toBe(false);
  });
});

describe('one writer per attempt', () => {
  const mine = { ...attempt(), owner: 'me' };
  // Columns are the stored value, whether this screen has already written the attempt, and the
  // result. A first write (claimed false) replaces whatever is there. A later write needs the same
  // id, the same owner and no outcome: another owner gives 'elsewhere', while a missing, scored or
  // different attempt gives 'ended'.
  it.each<[string, unknown, boolean, 'saved' | 'elsewhere' | 'ended']>([
    ['first write over nothing', undefined, false, 'saved'],
    ['first write over an older attempt', { ...attempt('old'), owner: 'other' }, false, 'saved'],
    [
      'first write over this attempt, held before by a screen now gone',
      { ...mine, owner: 'old' },
      false,
      'saved',
    ],
    ['later write over its own record', mine, true, 'saved'],
    ['later write after another tab took it over', { ...mine, owner: 'other' }, true, 'elsewhere'],
    ['later write after another tab scored it', { ...mine, outcome: outcomeAt(5) }, true, 'ended'],
    ['later write after another tab ended it', undefined, true, 'ended'],
    ['later write after another tab started a new one', { ...attempt('new'), owner: 'other' }, true, 'ended'],
  ])('%s: %s', async (_name, stored, claimed, result) => {
    const records = new MemoryRecords(stored === undefined ? {} : { [STORAGE_KEYS.examAttempt]: stored });
    const before = records.texts.get(STORAGE_KEYS.examAttempt);
    // The second answer differs from the fixture's ('b' instead of 'f'), so finding it in the
    // store proves that this write went through.
    const answered = { ...mine, subjects: [{ ...mine.subjects[0]!, answers: ['a', 'b'] }] };
    expect(await store(records).save(answered, { claimed })).toBe(result);
    const after = records.texts.get(STORAGE_KEYS.examAttempt);
    if (result === 'saved') expect(records.value<StoredAttempt>(STORAGE_KEYS.examAttempt)).toEqual(answered);
    // A refused write leaves what the other tab stored exactly as it was.
    else expect(after).toBe(before);
  });

  it('the second of two screens to score one attempt is refused: one record', async () => {
    const records = new MemoryRecords({ [STORAGE_KEYS.examAttempt]: { ...attempt(), owner: 'b' } });
    const attempts = store(records);
    // The store names 'b' as owner, so 'a' is refused as 'elsewhere'. Once 'b' has scored and
    // cleared the attempt, the same call from 'a' gets 'ended' instead.
    const a = await attempts.finish({ ...attempt(), owner: 'a' }, outcomeAt, { claimed: true });
    const b = await attempts.finish({ ...attempt(), owner: 'b' }, outcomeAt, { claimed: true });
    const again = await attempts.finish({ ...attempt(), owner: 'a' }, outcomeAt, { claimed: true });
    expect([a, 'outcome' in b, again]).toEqual([{ refused: 'elsewhere' }, true, { refused: 'ended' }]);
    expect(records.value<PerformanceRecord[]>(STORAGE_KEYS.performance)).toHaveLength(1);
  });
});

describe('a write that throws at each step of scoring', () => {
  type Step = [op: string, key: string];
  const claim: Step = ['amend', STORAGE_KEYS.examAttempt];
  const clear: Step = ['remove', STORAGE_KEYS.examAttempt];
  const record: Step = ['update', STORAGE_KEYS.performance];
  const details: Step = ['update', STORAGE_KEYS.attemptDetails];
  const tombstone: Step = ['update', STORAGE_KEYS.examFinished];

  // In each row, shown tells whether finish resolves, storedNow how many performance records exist
  // afterwards, and nextRun how many exist once a new store has looked. When only the record
  // fails, the claim is already stored with its outcome, so the count goes from 0 to 1 in the next
  // run. When the claim fails as well, there is no stored outcome to complete from and it stays 0.
  // With once, each listed step fails a single time and then works.
  it.each<{
    name: string;
    failing: Step[];
    once?: boolean;
    shown: boolean;
    storedNow: 0 | 1;
    nextRun: 0 | 1;
  }>([
    { name: 'nothing', failing: [], shown: true, storedNow: 1, nextRun: 1 },
    { name: 'the claim', failing: [claim], shown: true, storedNow: 1, nextRun: 1 },
    { name: 'the claim, then clearing', failing: [claim, clear], shown: true, storedNow: 1, nextRun: 1 },
    {
      name: 'the claim, clearing and the list of ended attempts',
      failing: [claim, clear, tombstone],
      shown: true,
      storedNow: 1,
      nextRun: 1,
    },
    // A full store: the record fits only once the stale attempt is cleared.
    {
      name: 'the claim and the first try of the record',
      failing: [claim, record],
      once: true,
      shown: true,
      storedNow: 1,
      nextRun: 1,
    },
    {
      name: 'the claim and every try of the record',
      failing: [claim, record],
      shown: false,
      storedNow: 0,
      nextRun: 0,
    },
    // Claimed: the next start completes it, once.
    { name: 'the record', failing: [record], shown: false, storedNow: 0, nextRun: 1 },
    { name: 'the details', failing: [details], shown: false, storedNow: 1, nextRun: 1 },
    { name: 'the removal', failing: [clear], shown: true, storedNow: 1, nextRun: 1 },
  ])(
    'fails at $name: never scored twice, never offered again',
    async ({ failing, once, shown, storedNow, nextRun }) => {
      const records = new MemoryRecords({ [STORAGE_KEYS.examAttempt]: { ...attempt(), owner: 'me' } });
      const failed = new Set<string>();
      records.hook = (op, key) => {
        // Operation and key must both match, because the claim and the clearing work on the same
        // key.
        const step = failing.find(([o, k]) => o === op && k === key);
        if (!step || (once && failed.has(step.join()))) return;
        failed.add(step.join());
        throw new Error('storage full');
      };
      const attempts = store(records);
      const mine = { ...attempt(), owner: 'me' };
      const finished = attempts.finish(mine, outcomeAt, { claimed: true });
      if (shown)
        await expect(finished).resolves.toMatchObject({ outcome: { record: { total_question: 2 } } });
      else await expect(finished).rejects.toThrow('storage full');
      const count = () => records.value<PerformanceRecord[]>(STORAGE_KEYS.performance)?.length ?? 0;
      expect(count()).toBe(storedNow);
      // Not offered in this run, and a second scoring of it adds nothing.
      expect(await attempts.pending()).toBeNull();
      // The hook is still set, so this call may reject too; only the unchanged count matters here.
      await attempts.finish(mine, outcomeAt, { claimed: true }).catch(() => undefined);
      expect(count()).toBe(storedNow);

      // The next run, with the store working again.
      records.hook = null;
      // A new instance has none of the first one's memory, so only what reached the records can
      // keep the attempt from being offered. In the row with three failures nothing did, although
      // the first instance still answered null.
      const next = store(records);
      // Recognises that row by its three failing steps; another row with three would be taken for
      // it as well.
      const everything = failing.length === 3;
      // Only when the store refused every way of marking it is it offered in the next run.
      expect((await next.pending())?.id ?? null).toBe(everything ? 'one' : null);
      expect(count()).toBe(nextRun);
    },
  );
});

describe('the attempt details list', () => {
  it('readers skip what is not a detail; a stored value that is no list reads as none', () => {
    const good: AttemptDetail = {
      timestamp: 5,
      subjects: [
        {
          subject_id: 1,
          year_id: 46,
          questions: [{ question_id: 1, chosen: 'B', correct: false, seconds: 3, marked: true }],
        },
      ],
    };
    // The faults are a null, missing subjects, a fractional timestamp and a lower-case chosen
    // letter. They come before the good entry, so a reader that stopped at the first fault would
    // return nothing.
    const bad = [
      null,
      { timestamp: 6 },
      { ...good, timestamp: 1.5 },
      {
        ...good,
        subjects: [{ ...good.subjects[0], questions: [{ ...good.subjects[0]?.questions[0], chosen: 'b' }] }],
      },
    ];
    expect(readAttemptDetails([...bad, good])).toEqual([good]);
    expect(readAttemptDetails({ timestamp: 5 })).toEqual([]);
  });
});

describe('AttemptOffer', () => {
  // One answer serves both questions, so the call counts have to show which of them was asked.
  function offer(stored: StoredAttempt | null, answer: boolean) {
    const deps = {
      attempts: { pending: vi.fn(async () => stored), discard: vi.fn(async () => undefined) },
      locks: new PageLocks(),
      now: () => NOW,
      ask: vi.fn(async () => answer),
      askTakeOver: vi.fn(async () => answer),
      open: vi.fn(async () => undefined),
    };
    return { offer: new AttemptOffer(deps), deps };
  }

  // The last three columns count calls of ask, open and discard. The expired row answers false on
  // purpose: had the student been asked, the attempt would have been discarded, so 'resumed' shows
  // that the deadline check came first.
  it.each([
    ['nothing stored', null, true, 'none', 0, 0, 0],
    ['resumed', attempt(), true, 'resumed', 1, 1, 0],
    ['discarded', attempt(), false, 'discarded', 1, 0, 1],
    ['past its deadline: opened, not asked', attempt('one', NOW - 1), false, 'resumed', 0, 1, 0],
    ['no timer: never past a deadline', attempt('one', null), false, 'discarded', 1, 0, 1],
  ] as const)('%s', async (_name, stored, answer, outcome, asked, opened, discarded) => {
    const { offer: o, deps } = offer(stored, answer);
    expect(await o.check()).toBe(outcome);
    expect([
      deps.ask.mock.calls.length,
      deps.open.mock.calls.length,
      deps.attempts.discard.mock.calls.length,
    ]).toEqual([asked, opened, discarded]);
  });

  it.each([
    ['taken over', true, 'resumed', 1],
    ['left where it is', false, 'elsewhere', 0],
  ] as const)(
    'an attempt open in another tab is never resumed or discarded here: %s',
    async (_name, answer, outcome, opened) => {
      const { offer: o, deps } = offer(attempt(), answer);
      // Sharing the registry makes this a second tab's view of the same locks. The name held next
      // has to equal what attemptLockName gives for the id 'one', or the offer would see the
      // attempt as free and ask about resuming it.
      const other = new PageLocks(deps.locks.registry);
      await other.hold('navu-exam-one', false, () => undefined);
      expect(await o.check()).toBe(outcome);
      expect(deps.ask).not.toHaveBeenCalled();
      expect(deps.attempts.discard).not.toHaveBeenCalled();
      expect(deps.open.mock.calls).toEqual(opened ? [[attempt(), true]] : []);
    },
  );

  it('two screens asking at once share one question', async () => {
    const { offer: o, deps } = offer(attempt(), true);
    // The second check arrives while the first is pending and gets the same promise, so both see
    // one answer. The promise is dropped once it settles, and a later check would ask anew.
    expect(await Promise.all([o.check(), o.check()])).toEqual(['resumed', 'resumed']);
    expect(deps.ask).toHaveBeenCalledTimes(1);
  });
});
