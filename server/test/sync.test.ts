/*
 * Exercises the sync endpoints through HTTP: members push batches of changes and pull them back in
 * sequence order behind a cursor. The main suite runs on SQLite and PostgreSQL and covers merging,
 * validation, caps, paging, export and deletion. Two further suites put two servers over one
 * PostgreSQL database and lower the rate limit. Tests within a suite share a server and keep apart
 * by registering new members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember, startServer, type DatabaseKind, type TestServer } from './helpers.js';
import { createPostgresDatabase, TEST_DATABASE_URL } from './postgres.js';
import { hashText } from 'navu-contract';

/**
 * One change as it is pushed and, with a sequence number added, pulled. A live item has a body; a
 * removal has deleted set and a null body, and the server refuses a removal that carries one.
 */
interface Item {
  kind: string;
  key: string;
  body: Record<string, unknown> | null;
  changed_at: number;
  deleted: boolean;
}

/**
 * The key repeats the ids of the body: question 7 gives "3:7" with subject_id 3 and question_id 7.
 * Left without a text, the question reads "Question 7".
 */
const saved = (questionId: number, changedAt: number, text = `Question ${questionId}`): Item => ({
  kind: 'saved_question',
  key: `3:${questionId}`,
  body: { subject_id: 3, question_id: questionId, question: text, year_name: '2010' },
  changed_at: changedAt,
  deleted: false,
});

/**
 * Makes a tombstone, which is stored and pulled like any other item so that other devices learn of
 * the removal.
 */
const removal = (kind: string, key: string, changedAt: number): Item => ({
  kind,
  key,
  body: null,
  changed_at: changedAt,
  deleted: true,
});

const deckEntry = (questionId: number, changedAt: number): Item => ({
  kind: 'deck',
  key: `5:${questionId}`,
  body: { subject_id: 5, question_id: questionId, due: 1, stability: 0, difficulty: 0, state: 0 },
  changed_at: changedAt,
  deleted: false,
});

/**
 * Pulls page after page, passing each answer's cursor as the next since, until the server says
 * there is no more. The cursor returned is where a later pull can go on. Without a limit the
 * server's own page size applies.
 */
async function pullAll(server: TestServer, token: string, since = 0, limit?: number) {
  const items: (Item & { seq: number })[] = [];
  let cursor = since;
  let pages = 0;
  for (;;) {
    const query = `sync/pull?since=${cursor}${limit ? `&limit=${limit}` : ''}`;
    const answer = await server.api(query, { token });
    expect(answer.status).toBe(200);
    items.push(...answer.body.items);
    cursor = answer.body.cursor;
    pages++;
    if (!answer.body.more) return { items, cursor, pages };
  }
}

describe.each<DatabaseKind>(['sqlite', 'postgres'])('sync endpoints on %s', (database) => {
  let server: TestServer;
  const skip = database === 'postgres' && !TEST_DATABASE_URL;

  beforeAll(async () => {
    if (skip) return;
    server = await startServer({ database });
  });
  afterAll(async () => server?.close());

  describe.skipIf(skip)('', () => {
    // The answer to a push counts the items that took effect, so a change that loses to the stored
    // version shows as a lower number, not as an error.
    it('keeps the newer version of each item, a removal as a tombstone, and pulls them in order', async () => {
      const { token } = await registerMember(server);
      const push = (items: Item[]) => server.api('sync/push', { token, body: { items } });
      expect((await push([saved(1, 100), saved(2, 100)])).body).toEqual({ error: false, applied: 2 });
      // An older change of question 1 loses; a removal of question 2 wins.
      expect((await push([saved(1, 50, 'stale'), removal('saved_question', '3:2', 200)])).body.applied).toBe(
        1,
      );
      // Same time: the removal wins over a body, and of two bodies the one with the greater
      // hash, whichever came first.
      expect((await push([saved(2, 200, 'back')])).body.applied).toBe(0);
      // Two texts for the same question at the same time, so the times cannot decide and the hash
      // of the body must.
      const texts = ['Zzz', 'Question 1'];
      // Works out the expected winner as the server should: the text whose whole body has the
      // greater hash sorts first. The body contains the question id, so the winner may differ from
      // one question to the next.
      const winnerAt = (id: number) =>
        [...texts].sort((x, y) =>
          hashText(JSON.stringify(saved(id, 100, x).body)) < hashText(JSON.stringify(saved(id, 100, y).body))
            ? 1
            : -1,
        )[0];
      const winner = winnerAt(1);
      // Question 1 already holds its default text at time 100, so the push counts only if "Zzz"
      // has the greater hash.
      expect((await push([saved(1, 100, 'Zzz')])).body.applied).toBe(winner === 'Zzz' ? 1 : 0);
      // Questions 8 and 9 get the same two texts in opposite orders; both must end at the winner
      // by hash, whichever arrived last.
      for (const text of texts) await push([saved(8, 100, text)]);
      for (const text of [...texts].reverse()) await push([saved(9, 100, text)]);

      const { items, cursor } = await pullAll(server, token);
      // Reduces the pull to one entry for each key, with null for a removal. Question 2 ends as
      // null because its new body at time 200 met a removal of the same time.
      const final = new Map(items.map(({ key, deleted, body }) => [key, deleted ? null : body?.question]));
      expect(Object.fromEntries(final)).toEqual({
        '3:1': winner,
        '3:2': null,
        '3:8': winnerAt(8),
        '3:9': winnerAt(9),
      });
      // The sequence numbers must already ascend as delivered, since a cursor can only mark a
      // place in an ordered stream.
      const seqs = items.map((item) => item.seq);
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      // Nothing new after the cursor.
      expect((await pullAll(server, token, cursor)).items).toEqual([]);
    });

    // The hash settles ties, so app and server must agree on it to the last character; otherwise
    // each would keep a different body.
    it('orders bodies by the hash the app computes', () => {
      // The app's test holds the same figure.
      expect(hashText('{"question":"Which gas … ’"}')).toBe('1de1ls6lq5f');
    });

    it('changes nothing when a batch arrives again', async () => {
      const { token } = await registerMember(server);
      // The removal names a key that was never saved and still counts as a change, hence 3.
      const batch = [saved(7, 10), deckEntry(1, 10), removal('deck', '5:2', 10)];
      expect((await server.api('sync/push', { token, body: { items: batch } })).body.applied).toBe(3);
      const first = await pullAll(server, token);
      for (let i = 0; i < 2; i++) {
        expect((await server.api('sync/push', { token, body: { items: batch } })).body.applied).toBe(0);
      }
      // Compares sequence numbers and cursor too. A repeated batch must not renumber its items, or
      // every device would pull them again.
      expect(await pullAll(server, token)).toEqual(first);
    });

    it('never lets another member read or write, and refuses missing and bad tokens', async () => {
      const owner = await registerMember(server);
      const other = await registerMember(server);
      await server.api('sync/push', { token: owner.token, body: { items: [saved(1, 5)] } });
      // The other member's same key is their own item.
      await server.api('sync/push', {
        token: other.token,
        body: { items: [removal('saved_question', '3:1', 9)] },
      });
      // Both members used the key 3:1. The later removal by the other member must leave the
      // owner's item alive.
      expect((await pullAll(server, owner.token)).items.map((i) => i.deleted)).toEqual([false]);
      expect((await pullAll(server, other.token)).items.map((i) => i.deleted)).toEqual([true]);
      const exported = await server.api('sync/export', { token: other.token });
      expect(JSON.stringify(exported.body)).not.toContain('Question 1');

      for (const [endpoint, init] of [
        ['sync/pull', {}],
        ['sync/push', { body: { items: [saved(1, 99)] } }],
        ['sync/export', {}],
      ] as const) {
        // A call without a token and one with an unknown token must both get 401 and the same
        // error shape.
        for (const token of [undefined, 'not-a-token']) {
          const answer = await server.api(endpoint, { ...init, token });
          expect(answer.status, `${endpoint} ${token}`).toBe(401);
          expect(answer.body).toEqual({ error: true, message: expect.any(String) });
        }
        // With a valid token the app id is still required, and its absence is told apart by 403.
        const noAppId = await server.api(endpoint, { ...init, token: owner.token, appId: null });
        expect(noAppId.status).toBe(403);
      }
      expect((await pullAll(server, owner.token)).items[0]!.body!.question).toBe('Question 1');
    });

    // Each bad item travels behind a good one, so the empty pull at the end shows that a single
    // bad item keeps the whole batch out.
    it('refuses bad items with 400 in the error shape and stores none of the batch', async () => {
      const { token } = await registerMember(server);
      const good = saved(1, 1);
      // Typed as unknown because many of these items break the Item type on purpose. Apart from
      // the fault in its label, each is close to valid, so that the rule named is the one that
      // refuses it.
      const cases: [string, unknown][] = [
        ['unknown kind', { ...good, kind: 'grades' }],
        ['bad key', { ...good, key: '../etc' }],
        ['body of another kind', { ...good, body: { subject_id: 3 } }],
        ['array body', { ...good, body: [1, 2] }],
        ['removal with body', { ...good, deleted: true }],
        ['removal of an appended record', removal('performance', '1700000000-abc', 1)],
        ['removal of a met day, which only adds up', removal('goal_day', '2027-01-03', 1)],
        [
          'met day with a key that is no date',
          { kind: 'goal_day', key: 'today', body: { day: 'today' }, changed_at: 1, deleted: false },
        ],
        [
          'note without its text',
          {
            kind: 'question_note',
            key: '3:11',
            body: { subject_id: 3, question_id: 11 },
            changed_at: 1,
            deleted: false,
          },
        ],
        ['oversized body', saved(2, 1, 'x'.repeat(40 * 1024))],
        ['negative time', { ...good, changed_at: -1 }],
        ['time as text', { ...good, changed_at: '5' }],
        ['extra member', { ...good, owner: 1 }],
        [
          'exam subjects of another shape',
          {
            kind: 'exam_subjects',
            key: 'subject_ids',
            body: { subject_ids: 'all' },
            changed_at: 1,
            deleted: false,
          },
        ],
      ];
      for (const [name, item] of cases) {
        const answer = await server.api('sync/push', { token, body: { items: [good, item] } });
        expect(answer.status, name).toBe(400);
        expect(answer.body, name).toEqual({
          error: true,
          message: expect.stringMatching(/^Invalid request/),
        });
      }
      // 501 items are one more than a batch may hold; batches of 500 are accepted in the tests
      // below.
      const tooMany = Array.from({ length: 501 }, (_, i) => saved(i + 1, 1));
      expect((await server.api('sync/push', { token, body: { items: tooMany } })).status).toBe(400);
      expect((await server.api('sync/push', { token, body: {} })).status).toBe(400);
      expect((await server.api('sync/pull?since=abc', { token })).status).toBe(400);
      expect((await pullAll(server, token)).items).toEqual([]);
    });

    it('holds each kind to its cap, counting live items only', async () => {
      const { token } = await registerMember(server);
      const push = (items: Item[]) => server.api('sync/push', { token, body: { items } });
      // Ten batches of 500 fill the cap exactly, with question ids 1 to 5000.
      for (let start = 0; start < 5000; start += 500) {
        const answer = await push(Array.from({ length: 500 }, (_, i) => saved(start + i + 1, 1, 'q')));
        expect(answer.status).toBe(200);
      }
      // Question 6000 would be the 5001st live item. The change to question 1 would fit by itself
      // but is refused with it, as a batch is stored whole or not at all.
      const over = await push([saved(6000, 2), saved(1, 2, 'changed')]);
      expect(over.status).toBe(400);
      expect(over.body).toEqual({ error: true, message: 'More than 5000 saved_question items' });
      // The refused batch left no trace: question 1 is unchanged.
      const page = await server.api('sync/pull?since=0&limit=1', { token });
      expect(page.body.items[0].body.question).toBe('q');
      // A removal makes room.
      expect((await push([removal('saved_question', '3:1', 3), saved(6000, 3)])).body.applied).toBe(2);
      // Another kind has its own allowance.
      expect((await push([deckEntry(1, 1)])).status).toBe(200);
    });

    it('keeps the newest records of a history past its cap', async () => {
      const { token } = await registerMember(server);
      // Record i is one second newer than the one before. The key joins the time in seconds with i
      // in base 36, so record 35 is "1700000035-z"; changed_at is the same time in milliseconds.
      const exam = (i: number): Item => ({
        kind: 'performance',
        key: `${1_700_000_000 + i}-${i.toString(36)}`,
        body: { timestamp: 1_700_000_000 + i, total_question: 1, subjects: [] },
        changed_at: (1_700_000_000 + i) * 1000,
        deleted: false,
      });
      // Two more than the cap of 10,000. Unlike saved questions, a history past its cap is not
      // refused: the pushes succeed and the oldest records, 0 and 1, make way.
      const all = Array.from({ length: 10_002 }, (_, i) => exam(i));
      for (let start = 0; start < all.length; start += 500) {
        const answer = await server.api('sync/push', {
          token,
          body: { items: all.slice(start, start + 500) },
        });
        expect(answer.status).toBe(200);
      }
      const { items } = await pullAll(server, token, 0, 5000);
      expect(items).toHaveLength(10_000);
      const keys = new Set(items.map((item) => item.key));
      // False only when both of the oldest records are gone.
      expect(keys.has(exam(0).key) || keys.has(exam(1).key)).toBe(false);
      expect(keys.has(exam(10_001).key)).toBe(true);
    });

    it('pages a pull and delivers every item exactly once', async () => {
      const { token } = await registerMember(server);
      const items = Array.from({ length: 1200 }, (_, i) => deckEntry(i + 1, 1));
      for (let start = 0; start < items.length; start += 500) {
        await server.api('sync/push', { token, body: { items: items.slice(start, start + 500) } });
      }
      const paged = await pullAll(server, token, 0, 250);
      // 1200 items in pages of 250 make four full pages and one of 200.
      expect(paged.pages).toBe(5);
      expect(new Set(paged.items.map((item) => item.key)).size).toBe(1200);
      const whole = await pullAll(server, token);
      // Without a limit the server's own page size splits the 1200 items in two, and the joined
      // result must equal the small pages item for item.
      expect(whole.pages).toBe(2);
      expect(whole.items).toEqual(paged.items);
      // A limit past the largest page is held to it.
      const big = await server.api('sync/pull?since=0&limit=99999', { token });
      expect(big.body.items).toHaveLength(1200);
    });

    it('downloads everything held for the member, and deletes it with the account', async () => {
      const member = await registerMember(server);
      const { token } = member;
      await server.api('sync/push', { token, body: { items: [saved(1, 1), removal('deck', '5:9', 2)] } });
      await server.api('flag-question', {
        token,
        body: { question_id: '12', flag_reason: 'Wrong answer', question_content: { question: 'Q' } },
      });
      const answer = await server.api('sync/export', { token });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-disposition')).toMatch(/attachment; filename="navu-my-data\.json"/);
      expect(answer.body.member).toMatchObject({ email: member.email, first_name: 'Ada', last_name: 'Obi' });
      expect(answer.body.member).not.toHaveProperty('password_hash');
      // The one session comes from the registration. It is listed without the token itself.
      expect(answer.body.sessions).toHaveLength(1);
      expect(JSON.stringify(answer.body.sessions)).not.toContain(token);
      // The export keeps removals, marked as deleted, in the order in which they were pushed.
      expect(answer.body.items.map((item: Item) => [item.kind, item.key, item.deleted])).toEqual([
        ['saved_question', '3:1', false],
        ['deck', '5:9', true],
      ]);
      expect(answer.body.items[0].body.question).toBe('Question 1');

      // Read through the repository because the member's token stops working with the account.
      const { sync } = server.app.repos;
      expect(await sync.all(member.user_key)).toHaveLength(2);
      expect((await server.api('delete-account', { method: 'DELETE', token })).status).toBe(200);
      expect(await sync.all(member.user_key)).toEqual([]);
      // The byte count kept for the member must fall to zero with the items.
      expect(await sync.storedBytes(member.user_key)).toBe(0);
    });
  });
});

describe.skipIf(!TEST_DATABASE_URL)('sync on two instances over one PostgreSQL', () => {
  const servers: TestServer[] = [];
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const created = await createPostgresDatabase();
    drop = created.drop;
    // Started one after the other, so the second finds a database that the first has already set
    // up.
    for (let i = 0; i < 2; i++) servers.push(await startServer({ env: { DATABASE_URL: created.url } }));
  });
  afterAll(async () => {
    // Both servers let go of their connections before the database is dropped. The drop is
    // optional because creating the database may have failed.
    for (const server of servers) await server.close();
    await drop?.();
  });

  it('serves one member pulling and pushing on either, and orders pushes that arrive at once', async () => {
    const [a, b] = servers as [TestServer, TestServer];
    const { token } = await registerMember(a);
    let cursor = 0;
    const seen = new Map<string, Item>();
    // The roles swap each round: what one server took in is pulled from the other, with a cursor
    // that the other had handed out. Cursors must therefore hold for the database and not for a
    // single server.
    for (let round = 0; round < 6; round++) {
      const pushTo = round % 2 === 0 ? a : b;
      const pullFrom = round % 2 === 0 ? b : a;
      const answer = await pushTo.api('sync/push', {
        token,
        body: { items: [saved(round, 10 + round), deckEntry(round, 10 + round)] },
      });
      expect(answer.body.applied).toBe(2);
      const pulled = await pullAll(pullFrom, token, cursor);
      // Just the two items of this round may appear; more would mean that the cursor let old items
      // through.
      expect(pulled.items.map((item) => item.key).sort()).toEqual([`3:${round}`, `5:${round}`]);
      for (const item of pulled.items) seen.set(`${item.kind} ${item.key}`, item);
      cursor = pulled.cursor;
    }
    expect(seen.size).toBe(12);

    // Many pushes of the same items at once on both: numbered one after another, none lost,
    // and the newest version of each item kept.
    const pushes = Array.from({ length: 20 }, (_, i) =>
      servers[i % 2]!.api('sync/push', {
        token,
        body: { items: [saved(100, 1000 + i, `v${i}`), saved(200 + i, 1000)] },
      }),
    );
    // Ten pushes go to each server without waiting for one another. They all write item 3:100, so
    // they contend for the same row, and none may fail for it.
    const answers = await Promise.all(pushes);
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    const rest = await pullAll(b, token, cursor);
    const keys = rest.items.map((item) => item.key);
    // An item changed many times is pulled once, in its latest version.
    expect(new Set(keys).size).toBe(keys.length);
    // These are 3:200 to 3:219. The key 3:2 from the rounds above also starts this way but lies
    // behind the cursor.
    expect(keys.filter((key) => key.startsWith('3:2'))).toHaveLength(20);
    // v19 has the latest time, 1019, so it wins whatever order the pushes arrived in.
    expect(rest.items.find((item) => item.key === '3:100')!.body!.question).toBe('v19');
    const seqs = rest.items.map((item) => item.seq);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
  });
});

describe('sync allowance', () => {
  let server: TestServer;
  beforeAll(async () => {
    // An allowance of three, so that one call of each sort uses it up.
    server = await startServer({ env: { SYNC_RATE_LIMIT: '3' } });
  });
  afterAll(async () => server?.close());

  it('counts pulls, pushes and downloads per member against one allowance a minute', async () => {
    const first = await registerMember(server);
    const second = await registerMember(server);
    // Held as functions so that they run one at a time below. Even a push without items counts.
    const calls = [
      () => server.api('sync/pull', { token: first.token }),
      () => server.api('sync/push', { token: first.token, body: { items: [] } }),
      () => server.api('sync/export', { token: first.token }),
    ];
    for (const call of calls) expect((await call()).status).toBe(200);
    const refused = await server.api('sync/pull', { token: first.token });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: true, message: expect.stringMatching(/^Too many attempts/) });
    // Another member has their own.
    expect((await server.api('sync/pull', { token: second.token })).status).toBe(200);
  });
});
