import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  computeItemStatistics,
  keyLetter,
  type AttemptSource,
  type Letter,
} from '../src/services/item-statistics.js';
import { registerMember, startServer, type DatabaseKind, type TestServer } from './helpers.js';
import { TEST_DATABASE_URL } from './postgres.js';

/** One attempt of subject 1: the letters chosen for questions 1, 2, … ('' for a blank). */
function attempt(member: number, letters: string, keys: string, timestamp = 1): AttemptSource {
  return {
    member,
    body: {
      timestamp,
      subjects: [
        {
          subject_id: 1,
          year_id: 46,
          questions: [...letters].map((chosen, i) => ({
            question_id: i + 1,
            chosen: chosen === '-' ? '' : chosen,
            correct: chosen === keys[i],
            seconds: 30,
            marked: false,
          })),
        },
      ],
    },
  };
}

// Keys: question 1 is B (a doubtful key), questions 2 to 5 are A.
const KEYS = 'BAAAA';
// Strength (right of 5): m1 .8, m2 .6, m3 .6, m4 .4, m5 .2, m6 .2, m7 0, m8 .2.
const FIXTURE = [
  attempt(1, 'CAAAA', KEYS),
  attempt(2, 'CAAAB', KEYS),
  attempt(3, 'BAABB', KEYS),
  attempt(4, 'BABBB', KEYS),
  attempt(5, 'BBBBB', KEYS),
  attempt(6, 'B----', KEYS),
  attempt(7, 'ABBBB', KEYS),
  attempt(8, 'B----', KEYS),
];
const keyMap = new Map<string, Letter>([...KEYS].map((k, i) => [`1:${i + 1}`, k as Letter]));

describe('item statistics', () => {
  it('gives shares and discrimination as worked by hand', () => {
    const items = computeItemStatistics(FIXTURE, { keys: keyMap, minMembers: 8 });
    const [q1, q2] = items;
    // Question 1: eight answered; A 1, B 5, C 2. Ranked m1 m2 m3 m4 m5 m6 m8 m7 (ties by member):
    // the strongest two (m1, m2) both chose C, 0 right; the weakest two (m8 B, m7 A), 1 of 2.
    expect(q1).toEqual({
      subject_id: 1,
      question_id: 1,
      answered: 8,
      shares: { A: 0.125, B: 0.625, C: 0.25, D: 0, E: 0 },
      key: 'B',
      right_share: 0.625,
      discrimination: -0.5,
      flags: ['strong candidates chose C more often than the key B', 'negative discrimination'],
    });
    // Question 2: six answered (m6, m8 left it blank); A 4, B 2. Quarter of six is one member:
    // m1 right, m7 wrong. Under eight members nothing is flagged.
    expect(q2).toMatchObject({
      answered: 6,
      shares: { A: 0.6667, B: 0.3333 },
      right_share: 0.6667,
      discrimination: 1,
      flags: [],
    });
    expect(items.map((item) => item.question_id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('flags near-100 % and near-0 % items, and counts a member’s latest answer only', () => {
    const everyone = Array.from({ length: 20 }, (_, m) => attempt(m + 1, 'AB', 'AA'));
    const items = computeItemStatistics(everyone, { minMembers: 20 });
    expect(items[0]).toMatchObject({ key: 'A', right_share: 1, flags: ['near 100 % right'] });
    // No one marked question 2 right, so no key can be read from the answers: all of it is wrong.
    expect(items[1]).toMatchObject({ key: null, right_share: 0, flags: ['near 0 % right'] });

    const changed = computeItemStatistics([attempt(1, 'C', 'C', 2), attempt(1, 'A', 'C', 1)], {
      minMembers: 1,
    });
    expect(changed[0]).toMatchObject({ answered: 1, shares: { A: 0, C: 1 } });
  });

  it('skips malformed bodies and answers', () => {
    const bad: AttemptSource[] = [
      { member: 1, body: null },
      { member: 2, body: { subjects: 'x' } },
      { member: 3, body: { subjects: [{ subject_id: 1, questions: [{ question_id: 1, chosen: 'Z' }] }] } },
      { member: 4, body: { subjects: [{ subject_id: '1', questions: [] }] } },
    ];
    expect(computeItemStatistics(bad, { minMembers: 1 })).toEqual([]);
  });
});

describe('a bank key', () => {
  it('names the option the app names, for every form a stored key takes', async () => {
    // The app's own reading, loaded where it lives, as the content tool loads the bank checker.
    const app = (await import(new URL('../../app/src/services/bank/answers.ts', import.meta.url).href)) as {
      keyLetter(value: unknown): string | null;
    };
    const keys = [
      1,
      3,
      5,
      '2',
      '03',
      ' 3',
      3.0,
      '3x',
      '3.0',
      3.5,
      '-1',
      'C',
      0,
      6,
      '7',
      '',
      'null',
      null,
      true,
    ];
    expect(keys.map((key) => keyLetter(key) ?? null)).toEqual(keys.map((key) => app.keyLetter(key)));
    expect(keyLetter('3x')).toBeUndefined();
  });
});

describe.each<DatabaseKind>(['sqlite', 'postgres'])('item statistics on the server, %s', (database) => {
  let server: TestServer;
  if (database === 'postgres' && !TEST_DATABASE_URL) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  beforeAll(async () => {
    server = await startServer({ database });
    const { db } = server.app.database;
    // The sync table comes with the sync feature; made here when this database has none.
    await sql`create table if not exists sync_items (member_id integer not null, kind text not null,
      item_key text not null, body text, changed_at bigint not null, deleted integer not null,
      seq bigint not null, primary key (member_id, kind, item_key))`.execute(db);
  });
  afterAll(() => server.close());

  const addAttempt = async (member: number, letters: string, key: string) => {
    const body = JSON.stringify(attempt(member, letters, KEYS).body);
    await sql`insert into sync_items (member_id, kind, item_key, body, changed_at, deleted, seq)
      values (${member}, 'attempt', ${key}, ${body}, 1, 0, 1)`.execute(server.app.database.db);
  };

  it('shows a question’s figure only once 30 members answered it, computed at most hourly', async () => {
    const members = [];
    for (let i = 0; i < 31; i++) members.push((await registerMember(server)).user_key);
    // Question 1 by 30 members, 16 of them right; question 2 by 29 (the last leaves it blank).
    for (const [i, member] of members.slice(0, 30).entries()) {
      await addAttempt(member, `${i < 16 ? 'B' : 'C'}${i < 29 ? 'A' : '-'}`, `1-${i}`);
    }
    const answer = await server.api('bank/statistics');
    expect(answer.status).toBe(200);
    expect(answer.body.min_members).toBe(30);
    expect(answer.body.questions).toEqual([
      { subject_id: 1, question_id: 1, answered: 30, right_percent: 53 },
    ]);

    const { statistics } = server.app.repos;
    const t0 = new Date();
    const first = await statistics.current(30, 3_600_000, t0);
    expect(first.computed_at).toBe(answer.body.computed_at);

    await addAttempt(members[30]!, 'BA', 'late');
    const withinHour = await statistics.current(30, 3_600_000, new Date(t0.getTime() + 59 * 60_000));
    expect(withinHour.computed_at).toBe(first.computed_at);
    expect(withinHour.items.find((item) => item.question_id === 2)?.answered).toBe(29);
    const later = await statistics.current(30, 3_600_000, new Date(t0.getTime() + 61 * 60_000));
    expect(later.items.find((item) => item.question_id === 2)?.answered).toBe(30);
    // Read in batches smaller than the table, the figures are the same.
    const batched = computeItemStatistics(await statistics.attempts(7), { minMembers: 30 });
    expect(batched).toEqual(later.items);
    // A clock moved back computes again rather than trusting figures from the future.
    const back = new Date(t0.getTime() - 60_000);
    expect((await statistics.current(30, 3_600_000, back)).computed_at).toBe(back.toISOString());
  });
});
