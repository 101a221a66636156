/*
 * Checks SyncEngine end to end by letting simulated devices, each with in-memory records and an
 * engine of its own, meet on an in-memory server. A test changes records through a device's
 * helpers, moves the shared clock, starts runs by hand and then compares the records, the outbox,
 * the marks and what the server holds. A run pushes before it pulls, so the order of the runs
 * decides which device has seen what. Hooks on the records stand in for a full store or a slow
 * write, and the last test replays random steps on two devices.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MemoryRecords } from '@/test/memory_records';
import { MemorySyncServer } from '@/test/sync_server';
import { savedRecord } from '@/test/questions';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import { savedQuestionList, performanceList } from '@/services/records/record_shapes';
import {
  newEntry,
  rateEntry,
  readDeck,
  Rating,
  type DeckEntry,
  type DeckRecord,
} from '@/services/learning/review_deck';
import type { AttemptDetail } from '@/services/records/exam_records';
import type { PerformanceRecord, SavedQuestionRecord } from '@/services/records/types';
import { OUTBOX_KEY, SyncEngine, type SyncEngineDeps } from './sync_engine';

/**
 * Shared by the tests and never set back, so times only grow from one test to the next.
 * Expectations therefore compare with clock.now rather than with a fixed time.
 */
const clock = { now: 1_700_000_000_000 };

/**
 * Builds one device on the given server. The initial records are there before the change hook is
 * set, so nothing marks them as changed; the engine finds them because its first run looks at all
 * kinds. What is passed in more is spread last and replaces the defaults, such as the clock.
 */
function device(
  server: MemorySyncServer,
  initial: Record<string, unknown> = {},
  more: Partial<SyncEngineDeps> = {},
) {
  const records = new MemoryRecords(initial);
  const who = { member: 'member-1' as string | null };
  const engine = new SyncEngine({
    api: server.api(),
    records,
    now: () => clock.now,
    // Read from who at each run, so a test can sign the same engine out and in again by assigning
    // who.member.
    member: async () => who.member,
    ...more,
  });
  // Tells the engine which record changed and when. The returned hint that a run should follow
  // goes unused, so nothing syncs until a test calls run.
  records.changed = (key) => engine.noteChange(key);
  const saved = () => savedQuestionList(records.value(STORAGE_KEYS.saved));
  const savedKeys = () => saved().map((record) => `${record.subject_id}:${record.question_id}`);
  const deck = () => readDeck(records.value(STORAGE_KEYS.reviewDeck));
  const history = () => performanceList(records.value(STORAGE_KEYS.performance));
  // Puts the record in front without looking for an older one of the same question, so a caller
  // that may save twice has to check savedKeys first.
  const save = (record: SavedQuestionRecord) =>
    records.update<SavedQuestionRecord[]>(
      STORAGE_KEYS.saved,
      () => [],
      (list) => [record, ...savedQuestionList(list)],
    );
  const unsave = (subject: number, id: number) =>
    records.update<SavedQuestionRecord[]>(
      STORAGE_KEYS.saved,
      () => [],
      (list) => savedQuestionList(list).filter((r) => !(r.subject_id === subject && r.question_id === id)),
    );
  const finish = (record: PerformanceRecord) =>
    records.update<PerformanceRecord[]>(
      STORAGE_KEYS.performance,
      () => [],
      (list) => [record, ...performanceList(list)],
    );
  const setDeck = (change: (entries: DeckEntry[]) => DeckEntry[]) =>
    records.update<DeckRecord>(
      STORAGE_KEYS.reviewDeck,
      () => ({ synced_until: 0, entries: [] }),
      (value) => {
        // The deck is spread and only its entries replaced, so its other fields, such as the
        // synced attempts, survive the change.
        const current = readDeck(value);
        return { ...current, entries: change(current.entries) };
      },
    );
  return { records, engine, who, saved, savedKeys, deck, history, save, unsave, finish, setDeck };
}

const performance = (timestamp: number, score = 50): PerformanceRecord => ({
  timestamp,
  total_question: 40,
  subjects: [
    { subject_name: 'Chemistry', year: '2010', no_of_question: 40, score: 20, percent_score: score },
  ],
});

const tick = (ms = 1000) => (clock.now += ms);

describe('sync engine', () => {
  it('brings two devices that changed things offline to the same history, saved questions and deck', async () => {
    const server = new MemorySyncServer();
    const a = device(server);
    const b = device(server);
    server.offline = true;
    await a.finish(performance(1_700_000_100));
    await a.save(savedRecord(3, 11));
    tick();
    await a.save(savedRecord(3, 12));
    await b.setDeck((entries) => [
      ...entries,
      rateEntry(newEntry({ subject_id: 5, question_id: 2 }, clock.now), Rating.Good, clock.now),
    ]);
    // Collecting comes before the first request, so the failed run has already filled the outbox:
    // one examination and two saved questions make the 3 entries expected below.
    await expect(a.engine.run()).rejects.toThrow('sync offline');
    expect(a.engine.current().failure).toBe('offline');
    // The changes wait in the outbox.
    expect(a.records.value<unknown[]>(OUTBOX_KEY)).toHaveLength(3);

    server.offline = false;
    tick();
    // Three runs are needed. A sends its changes, B sends its deck entry and pulls A's, and only
    // A's second run can pull what B sent after A's first.
    await a.engine.run();
    await b.engine.run();
    await a.engine.run();
    for (const d of [a, b]) {
      expect(d.history().map((r) => r.timestamp)).toEqual([1_700_000_100]);
      expect(d.savedKeys()).toEqual(['3:12', '3:11']);
      expect(d.deck().entries.map((e) => [e.subject_id, e.question_id, e.reps])).toEqual([[5, 2, 1]]);
      // The clock has stood still since the last tick, so both devices report the same last_synced
      // although their runs followed one another.
      expect(d.engine.current()).toMatchObject({ failure: null, last_synced: clock.now });
    }
    expect(a.records.value(OUTBOX_KEY)).toEqual([]);

    // A removal on one disappears on the other, and does not come back from the other's copy.
    tick();
    // The removal is found by comparison: B still has a mark for 3:11 but its list no longer holds
    // the question, so the next collect queues a deletion.
    await b.unsave(3, 11);
    await b.engine.run();
    await a.engine.run();
    await b.engine.run();
    expect(a.savedKeys()).toEqual(['3:12']);
    expect(b.savedKeys()).toEqual(['3:12']);
  });

  it('carries notes, the daily goal and the met days: a note follows its last edit, the days add up', async () => {
    const server = new MemorySyncServer();
    const a = device(server);
    const b = device(server);
    const note = (text: string, at: number) => [{ subject_id: 3, question_id: 11, text, updated_at: at }];
    await a.records.write(STORAGE_KEYS.questionNotes, note('first thought', clock.now));
    await a.records.write(STORAGE_KEYS.studyGoal, {
      daily_questions: 40,
      reminder_on: true,
      reminder_time: '18:30',
    });
    // The two lists share 2027-01-02, so the expected union has three days, not four.
    await a.records.write(STORAGE_KEYS.goalStreak, { days: ['2027-01-01', '2027-01-02'] });
    await b.records.write(STORAGE_KEYS.goalStreak, { days: ['2027-01-02', '2027-01-03'] });
    await a.engine.run();
    await b.engine.run();
    // Moves time on so that the second note is later than the first both in updated_at and in the
    // time the engine notes for the change.
    tick();
    await b.records.write(STORAGE_KEYS.questionNotes, note('second thought', clock.now));
    await b.engine.run();
    await a.engine.run();
    for (const d of [a, b]) {
      expect(d.records.value(STORAGE_KEYS.questionNotes)).toEqual(note('second thought', clock.now));
      expect(d.records.value(STORAGE_KEYS.studyGoal)).toMatchObject({
        daily_questions: 40,
        reminder_time: '18:30',
      });
      expect(d.records.value(STORAGE_KEYS.goalStreak)).toEqual({
        days: ['2027-01-01', '2027-01-02', '2027-01-03'],
      });
    }
  });

  it('keeps its outbox small: no bodies, each read from the record when it goes', async () => {
    const server = new MemorySyncServer();
    const a = device(server);
    server.offline = true;
    await a.save(savedRecord(3, 1, { question: 'first words' }));
    await a.save(savedRecord(3, 2));
    await expect(a.engine.run()).rejects.toThrow();
    expect(a.records.value<Record<string, unknown>[]>(OUTBOX_KEY)!.every((entry) => !('body' in entry))).toBe(
      true,
    );
    // Changed again and removed before the network came back.
    await a.records.update<SavedQuestionRecord[]>(
      STORAGE_KEYS.saved,
      () => [],
      (list) =>
        savedQuestionList(list).map((r) => (r.question_id === 1 ? { ...r, question: 'second words' } : r)),
    );
    // 3:2 is already queued as a save. The next collect queues its removal under the same item id,
    // which replaces the waiting entry, so the outbox never holds both.
    await a.unsave(3, 2);
    server.offline = false;
    await a.engine.run();
    expect(server.live().get('saved_question 3:1')!.body!.question).toBe('second words');
    expect(server.live().has('saved_question 3:2')).toBe(false);
    expect(a.records.value(OUTBOX_KEY)).toEqual([]);
  });

  it('pushes nothing back of what it pulled, and a repeated run sends nothing', async () => {
    const server = new MemorySyncServer();
    const a = device(server);
    const b = device(server);
    await a.save(savedRecord(3, 1, { question: 'It’s “quoted”' }));
    await a.engine.run();
    await b.engine.run();
    // Counted once both devices are level. B's marks were made from the bodies as its records kept
    // them, so the hashes match on the next run and nothing is collected; an empty outbox makes no
    // push request.
    const pushes = server.pushes;
    const seq = server.seq;
    await b.engine.run();
    await a.engine.run();
    expect(server.pushes).toBe(pushes);
    expect(server.seq).toBe(seq);
    expect(b.saved()[0]!.question).toBe('It’s “quoted”');
  });

  it('takes in a used phone at first sign-in: the union, with the account winning where the phone has no time', async () => {
    const server = new MemorySyncServer();
    const first = device(server);
    // The account's records were made while it synced, so they carry their times.
    await first.engine.run();
    // Written after the first run has joined the device to the account, so the change gets a time
    // from the clock. Records taken in before joining get their own time, or 0 when they have
    // none.
    await first.records.write(STORAGE_KEYS.setting, { darkMode: true });
    await first.save(savedRecord(3, 1, { question: 'from the account' }));
    await first.finish(performance(1_700_000_000));
    await first.engine.run();

    // A phone used before signing in: its own history and saved questions, a default setting.
    tick();
    // This device has not joined, so its darkMode cannot outrank the account's newer value, while
    // textSize, which the account lacks, is added. The setting is thus merged field by field, not
    // replaced as a whole.
    const used = device(server, {
      [STORAGE_KEYS.setting]: { darkMode: false, textSize: 130 },
      [STORAGE_KEYS.saved]: [savedRecord(3, 1, { question: 'from the phone' }), savedRecord(4, 2)],
      [STORAGE_KEYS.performance]: [performance(1_600_000_000)],
    });
    await used.engine.run();
    expect(used.history().map((r) => r.timestamp)).toEqual([1_700_000_000, 1_600_000_000]);
    expect(used.savedKeys().sort()).toEqual(['3:1', '4:2']);
    expect(used.saved().find((r) => r.question_id === 1)!.question).toBe('from the account');
    expect(used.records.value(STORAGE_KEYS.setting)).toEqual({ darkMode: true, textSize: 130 });

    // A new phone gets everything.
    const fresh = device(server);
    await fresh.engine.run();
    expect(fresh.history()).toHaveLength(2);
    expect(fresh.savedKeys().sort()).toEqual(['3:1', '4:2']);
    expect(fresh.records.value(STORAGE_KEYS.setting)).toEqual({ darkMode: true, textSize: 130 });
  });

  it('merges into the records without thinning them: what the device cannot read stays as it was', async () => {
    const server = new MemorySyncServer();
    const a = device(server);
    await a.save(savedRecord(3, 1));
    await a.setDeck((entries) => [...entries, newEntry({ subject_id: 5, question_id: 1 }, clock.now)]);
    await a.engine.run();
    // Neither junk value can be read as a record, so the engine has no item for it. The merge must
    // still write it back, since applying a pull rewrites the list it sits in.
    const junkSaved = { subject_id: 'x', note: 'from an old build' };
    const junkEntry = { subject_id: 5, question_id: 9, state: 'odd' };
    const b = device(server, {
      [STORAGE_KEYS.saved]: [junkSaved, savedRecord(4, 2)],
      [STORAGE_KEYS.reviewDeck]: { synced_until: 0, entries: [junkEntry] },
    });
    await b.engine.run();
    expect(b.records.value<unknown[]>(STORAGE_KEYS.saved)).toContainEqual(junkSaved);
    expect(b.savedKeys().sort()).toEqual(['3:1', '4:2']);
    expect(b.records.value<DeckRecord>(STORAGE_KEYS.reviewDeck)!.entries).toContainEqual(junkEntry);
    // Junk never travels.
    expect(JSON.stringify([...server.items.values()])).not.toContain('from an old build');
  });

  it("two tabs on one storage keep each other's marks, so a question removed elsewhere stays removed", async () => {
    const server = new MemorySyncServer();
    const other = device(server);
    await other.engine.run();
    // Two tabs of the web app: one storage, a queue each.
    const storeA = new MemoryRecords();
    const storeB = new MemoryRecords();
    // Both stores work on the same texts, while each keeps its own hook and change callback. That
    // lets the test hold up one tab's write without stopping the other.
    Object.assign(storeB, { texts: storeA.texts });
    const tab = (records: MemoryRecords) =>
      new SyncEngine({ api: server.api(), records, now: () => clock.now, member: async () => 'member-1' });
    const a = tab(storeA);
    const b = tab(storeB);
    storeA.changed = (key) => a.noteChange(key);
    // Both tabs run once first, so the stored state already names this member. Otherwise a later
    // run would start over and clear the marks the test is about.
    await a.run();
    await b.run();

    // B pulls a deck entry from the other phone and is held as it writes its marks back, while
    // A saves a question and pushes it.
    await other.setDeck((entries) => [...entries, newEntry({ subject_id: 5, question_id: 1 }, clock.now)]);
    await other.engine.run();
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    // Holds only B's first update of the marks. By then B has read the marks and merged the deck
    // entry, so its copy is about to become out of date.
    storeB.hook = async (op, key) => {
      if (holding && op === 'update' && key === STORAGE_KEYS.syncShadow) {
        holding = false;
        await held;
      }
    };
    const pulling = b.run();
    // Gives B's run a turn of the event loop to reach the hook before A goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    tick();
    await storeA.update<unknown[]>(
      STORAGE_KEYS.saved,
      () => [],
      () => [savedRecord(3, 1)],
    );
    await a.run();
    // B now writes its marks after A stored the one for 3:1. It merges just its own edits into
    // what is stored; writing back its whole copy would lose A's mark, and the question would look
    // new to the next tab.
    release();
    await pulling;

    // The other phone removes it; a fresh start of the tab (everything looked at) must not
    // send the question again before it pulls the removal.
    await other.engine.run();
    tick();
    await other.unsave(3, 1);
    await other.engine.run();
    tick();
    // A new engine has collected nothing yet, so it compares all kinds. The surviving mark matches
    // 3:1, so nothing is sent and the pull can take the question away.
    await tab(storeA).run();
    expect(server.live().has('saved_question 3:1')).toBe(false);
    expect(savedQuestionList(storeA.value(STORAGE_KEYS.saved))).toEqual([]);
  });

  it('lets an edit made after seeing a version win even when its clock runs behind', async () => {
    const server = new MemorySyncServer();
    const ahead = device(server, {}, { now: () => clock.now + 3_600_000 });
    const behind = device(server);
    await ahead.save(savedRecord(3, 1));
    await ahead.engine.run();
    await behind.engine.run();
    // Having pulled the question, this device holds a mark for it, and the time of the removal is
    // worked out from that mark as well as from its own clock.
    await behind.unsave(3, 1);
    await behind.engine.run();
    await ahead.engine.run();
    expect(ahead.savedKeys()).toEqual([]);
  });

  it('says so when the phone cannot store the sync records, and catches up once it can', async () => {
    const server = new MemorySyncServer();
    const a = device(server);
    await a.save(savedRecord(3, 1));
    // Reads still work; only writes to the sync records fail, so the member's own records can be
    // changed as before.
    a.records.hook = (op, key) => {
      if (op !== 'read' && key.startsWith('brova_navu_app_sync_'))
        throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(a.engine.run()).rejects.toThrow('full');
    // The status is set before the state is written, so the failure can be shown even though
    // storing it fails too.
    expect(a.engine.current().failure).toBe('storage');
    expect(a.savedKeys()).toEqual(['3:1']);
    a.records.hook = null;
    await a.engine.run();
    expect(a.engine.current().failure).toBeNull();
    expect([...server.live().keys()]).toEqual(['saved_question 3:1']);
    // A change whose collection failed half-way is found by the next run.
    await a.save(savedRecord(3, 2));
    // Fails the outbox write in the middle of collecting, when the record is no longer listed as
    // changed. The marks are written only after the outbox, so 3:2 still has none, and a storage
    // failure makes the next run look at all kinds and find it.
    a.records.hook = (op, key) => {
      if (op !== 'read' && key === OUTBOX_KEY) throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(a.engine.run()).rejects.toThrow('full');
    a.records.hook = null;
    await a.engine.run();
    expect([...server.live().keys()].sort()).toEqual(['saved_question 3:1', 'saved_question 3:2']);
  });

  it('drops only the items the server refuses, says so quietly, and pushes the rest', async () => {
    const server = new MemorySyncServer();
    server.refuse = (item) => item.key === '3:2';
    const a = device(server);
    for (let id = 1; id <= 5; id++) await a.save(savedRecord(3, id));
    // The run succeeds although an item is refused. The five go in one batch, which is split into
    // 3 and 2, and the part with 3:2 is split further until that item stands alone.
    await a.engine.run();
    expect([...server.live().keys()].sort()).toEqual([
      'saved_question 3:1',
      'saved_question 3:3',
      'saved_question 3:4',
      'saved_question 3:5',
    ]);
    expect(a.engine.current().failure).toBe('refused');
    // The refused item leaves the outbox with the rest of its batch. Its mark stays, so it is not
    // sent again unless the record changes.
    expect(a.records.value(OUTBOX_KEY)).toEqual([]);
    // The device keeps its record.
    expect(a.savedKeys()).toContain('3:2');
  });

  it('pulls in pages, and counts the pulled attempts as already in the deck', async () => {
    const server = new MemorySyncServer();
    const a = device(server);
    const details: AttemptDetail[] = Array.from({ length: 3 }, (_, i) => ({
      timestamp: 1_700_000_000 + i,
      subjects: [
        {
          subject_id: 5,
          year_id: 1,
          questions: [{ question_id: i, chosen: 'B', correct: false, seconds: 3, marked: false }],
        },
      ],
    }));
    await a.records.write(STORAGE_KEYS.attemptDetails, details);
    await a.setDeck(() =>
      Array.from({ length: 2500 }, (_, id) => newEntry({ subject_id: 9, question_id: id }, 1)),
    );
    await a.engine.run();

    const b = device(server);
    await b.engine.run();
    // The count covers both devices. B needs at least 3 pages of 1000 for 2500 entries and 3
    // attempts, and A pulled at least once.
    expect(server.pulls).toBeGreaterThanOrEqual(4);
    expect(b.deck().entries).toHaveLength(2500);
    // The entries B pulled already reflect these attempts, so their timestamps are noted in the
    // deck to keep them from being counted a second time.
    expect(b.deck().synced?.sort()).toEqual(details.map((d) => d.timestamp));
    expect(b.records.value(STORAGE_KEYS.attemptDetails)).toEqual(details);
  });

  it('keeps a pulled history within its bound on the device, and remembers only what it keeps', async () => {
    const server = new MemorySyncServer();
    const a = device(server);
    const answers = Array.from({ length: 1500 }, (_, i) => ({
      subject_id: 2,
      question_id: i,
      correct: i % 2 === 0,
      at: 1_700_000_000 + i,
    }));
    await a.records.write(STORAGE_KEYS.practiceAnswers, answers.slice(0, 700));
    await a.engine.run();
    // The first 700 answers leave A's list here. For an appended kind that drops their marks
    // without queuing removals, so the server ends up with 700 + 800 = 1500.
    await a.records.write(STORAGE_KEYS.practiceAnswers, answers.slice(700));
    await a.engine.run();
    expect(server.live().size).toBe(1500);

    const b = device(server);
    await b.engine.run();
    const kept = b.records.value<{ at: number }[]>(STORAGE_KEYS.practiceAnswers)!;
    expect(kept).toHaveLength(1000);
    // Of the answers 0 to 1499 the newest 1000 stay, so the oldest one kept is number 500, at
    // 1_700_000_000 + 500.
    expect(kept[0]!.at).toBe(1_700_000_500);
    const shadow = b.records.value<Record<string, Record<string, unknown>>>(STORAGE_KEYS.syncShadow)!;
    expect(Object.keys(shadow.practice_answer!)).toHaveLength(1000);
    // The 500 answers trimmed on B must not turn into removals, nor the kept ones into new
    // changes.
    const pushes = server.pushes;
    await b.engine.run();
    expect(server.pushes).toBe(pushes);
  });

  it('starts over for another member and never syncs while signed out', async () => {
    const server = new MemorySyncServer();
    const a = device(server);
    a.who.member = null;
    await a.save(savedRecord(3, 1));
    await a.engine.run();
    expect(server.pushes).toBe(0);
    a.who.member = 'member-1';
    await a.engine.run();
    expect(server.live().size).toBe(1);
    const other = new MemorySyncServer();
    // Same records, another member: the stored state names member-1, so the run clears the outbox
    // and the marks and starts at cursor 0. With the old marks left in place 3:1 would look
    // unchanged and never reach the new account.
    const switched = new SyncEngine({
      api: other.api(),
      records: a.records,
      now: () => clock.now,
      member: async () => 'member-2',
    });
    await switched.run();
    // The phone's records are taken into the new account.
    expect([...other.live().keys()]).toEqual(['saved_question 3:1']);
  });

  it('converges on the records of two devices whatever they do and whenever they sync', async () => {
    type Step = { device: 0 | 1; op: 'save' | 'unsave' | 'review' | 'finish' | 'sync'; id: number };
    // Ids run from 0 to 3, so the two devices often touch the same question.
    const step = fc.record({
      device: fc.constantFrom<0 | 1>(0, 1),
      op: fc.constantFrom<Step['op']>('save', 'unsave', 'review', 'finish', 'sync'),
      id: fc.nat(3),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const server = new MemorySyncServer();
        const devices = [device(server), device(server)] as const;
        const finished = new Set<number>();
        for (const { device: i, op, id } of steps) {
          const d = devices[i];
          // Each step gets a later time than the one before, so changes of different steps do not
          // tie.
          tick(7);
          if (op === 'sync') await d.engine.run();
          else if (op === 'save' && !d.savedKeys().includes(`3:${id}`)) await d.save(savedRecord(3, id));
          else if (op === 'unsave') await d.unsave(3, id);
          else if (op === 'review') {
            await d.setDeck((entries) => {
              const current =
                entries.find((e) => e.question_id === id) ??
                newEntry({ subject_id: 5, question_id: id }, clock.now);
              return [...entries.filter((e) => e !== current), rateEntry(current, Rating.Good, clock.now)];
            });
          } else if (op === 'finish') {
            // An examination takes longer than a second.
            tick(60_000);
            const timestamp = Math.floor(clock.now / 1000);
            finished.add(timestamp);
            await d.finish(performance(timestamp, id));
          }
        }
        // In the first round the second device pulls what both have sent; the first device needs
        // the second round to get what the other sent after it.
        for (let round = 0; round < 2; round++) for (const d of devices) await d.engine.run();
        const [a, b] = devices;
        expect(a.savedKeys().sort()).toEqual(b.savedKeys().sort());
        // Reviewing moves an entry to the end of the list, so the order may differ between devices
        // and is taken out of the comparison.
        const deckOf = (d: typeof a) => [...d.deck().entries].sort((x, y) => x.question_id - y.question_id);
        expect(deckOf(a)).toEqual(deckOf(b));
        // Every finished examination is in both histories.
        expect(new Set(a.history().map((r) => r.timestamp))).toEqual(finished);
        // Unlike the saved questions and the deck, the histories are compared unsorted, so their
        // order has to agree as well.
        expect(a.history()).toEqual(b.history());
      }),
      { numRuns: 60 },
    );
  });
});
