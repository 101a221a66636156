/*
 * Exercises the life of a stored examination: scoring it, completing it after an app kill,
 * rejecting unreadable data and asking the student whether to resume. The store tests run the real
 * AttemptStore over in-memory records and then look at what is left under its three keys. The
 * offer tests replace storage, question and screen with spies and count the calls. A fixed clock
 * makes timestamps and deadlines predictable in both.
 */
import { describe, it, expect, vi } from 'vitest';
import { AttemptStore } from './attempt_store';
import { AttemptOffer } from './attempt_offer';
import { readAttemptDetails, type AttemptDetail } from './attempt_details';
import {
  STORED_ATTEMPT_FORMAT,
  readStoredAttempt,
  type AttemptOutcome,
  type StoredAttempt,
} from './stored_attempt';
import { STORAGE_KEYS } from '../storage_keys';
import { MemoryRecords } from '@/test/memory_records';
import type { PerformanceRecord } from '../types';

/**
 * Months count from zero, so this is 5 March at 14:00 UTC. In whole seconds it is 1709647200, the
 * timestamp the claimed attempt below carries.
 */
const NOW = Date.UTC(2024, 2, 5, 14, 0, 0);

/**
 * Builds a new, valid, unclaimed attempt on each call. Passing null as the deadline means no
 * timer, since the default applies just to undefined. The lists inside a subject run in step:
 * question 7 has answer "a", is marked and has b and c struck through, while question 8 is
 * unanswered ("f").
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
 * The subjects stay empty because the store tells records and details apart by timestamp alone.
 */
const outcomeAt = (timestamp: number): AttemptOutcome => ({
  record: { timestamp, total_question: 2, subjects: [] },
  detail: { timestamp, subjects: [] },
});

function store(records: MemoryRecords) {
  return new AttemptStore({ records, now: () => NOW });
}

describe('AttemptStore', () => {
  // Neither call waits for the other. A call that finds the attempt already claimed under the same
  // id returns the stored outcome instead of building its own, and the additions to both lists
  // skip a timestamp that is already there.
  it('finishing the same attempt twice, even at once, adds one record and one detail', async () => {
    const records = new MemoryRecords();
    const attempts = store(records);
    await attempts.save(attempt());
    const outcomes = await Promise.all([
      attempts.finish(attempt(), outcomeAt),
      attempts.finish(attempt(), outcomeAt),
    ]);
    expect(outcomes[0]).toEqual(outcomes[1]);
    expect(records.value<PerformanceRecord[]>(STORAGE_KEYS.performance)).toHaveLength(1);
    expect(records.value<AttemptDetail[]>(STORAGE_KEYS.attemptDetails)).toHaveLength(1);
    expect(records.texts.has(STORAGE_KEYS.examAttempt)).toBe(false);
  });

  it('a claimed attempt left by a kill is completed by the next look, and never offered', async () => {
    // The state a kill right after the claim leaves: the outcome is saved with the attempt, but
    // neither list has it yet.
    const claimed = { ...attempt(), outcome: outcomeAt(1709647200) };
    const records = new MemoryRecords({
      [STORAGE_KEYS.examAttempt]: claimed,
      [STORAGE_KEYS.performance]: [],
    });
    const attempts = store(records);
    expect(await attempts.pending()).toBeNull();
    // The second look finds the key cleared, so it must not add the record again; the lists below
    // still hold one entry.
    expect(await attempts.pending()).toBeNull();
    expect(records.value<PerformanceRecord[]>(STORAGE_KEYS.performance)?.map((r) => r.timestamp)).toEqual([
      1709647200,
    ]);
    expect(records.value<AttemptDetail[]>(STORAGE_KEYS.attemptDetails)?.map((d) => d.timestamp)).toEqual([
      1709647200,
    ]);
  });

  // The last four rows each alter one part of a valid attempt, so that part alone explains the
  // rejection.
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
    const records = new MemoryRecords(value === undefined ? {} : { [STORAGE_KEYS.examAttempt]: value });
    // Checked directly as well, because pending also returns null for a failed read or a claimed
    // attempt.
    expect(readStoredAttempt(value)).toBeNull();
    expect(await store(records).pending()).toBeNull();
    expect(records.texts.has(STORAGE_KEYS.examAttempt)).toBe(false);
  });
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
    // In turn: no object, no subjects, a timestamp that is not an integer, and a lower-case letter
    // where "A" to "E" or an empty string is required.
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
  function offer(stored: StoredAttempt | null, answer: boolean) {
    const deps = {
      attempts: { pending: vi.fn(async () => stored), discard: vi.fn(async () => undefined) },
      now: () => NOW,
      ask: vi.fn(async () => answer),
      open: vi.fn(async () => undefined),
    };
    return { offer: new AttemptOffer(deps), deps };
  }

  // After the title come the stored attempt, the student's answer and the outcome, then how often
  // the question, the opening and the discarding must happen. The expired row answers false yet
  // ends as resumed, because an expired attempt is opened before the question is reached.
  it.each([
    ['nothing stored', null, true, 'none', 0, 0, 0],
    ['resumed', attempt(), true, 'resumed', 1, 1, 0],
    ['discarded', attempt(), false, 'discarded', 1, 0, 1],
    ['past its deadline: opened, not asked', attempt('one', NOW - 1), false, 'resumed', 0, 1, 0],
    ['no timer: never past a deadline', attempt('one', null), false, 'discarded', 1, 0, 1],
  ] as const)('%s', async (_name, stored, answer, outcome, asked, opened, discarded) => {
    // The new name is needed: a constant called offer would shadow the helper on its own line and
    // fail before it is set.
    const { offer: o, deps } = offer(stored, answer);
    expect(await o.check()).toBe(outcome);
    expect([
      deps.ask.mock.calls.length,
      deps.open.mock.calls.length,
      deps.attempts.discard.mock.calls.length,
    ]).toEqual([asked, opened, discarded]);
  });

  it('two screens asking at once share one question', async () => {
    const { offer: o, deps } = offer(attempt(), true);
    // The second check comes while the first is still pending, so it receives the same promise and
    // no second question is raised.
    expect(await Promise.all([o.check(), o.check()])).toEqual(['resumed', 'resumed']);
    expect(deps.ask).toHaveBeenCalledTimes(1);
  });
});
