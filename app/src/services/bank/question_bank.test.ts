// @vitest-environment node
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import {
  BankError,
  bankFileName,
  QuestionBank,
  buildYearsIndex,
  shuffleInPlace,
  yearsInIndex,
  yearsInRecords,
  type YearRow,
} from './question_bank';
import { catalogueTables, readBankCatalogues, readJson } from '../../../scripts/bank/bank_dir';
import { BANK_FIELDS } from './answers';

/**
 * Resolved from this test's own URL, so the path leads to app/fixtures whatever the working
 * directory is; fileURLToPath turns the URL into a plain path because join needs one.
 */
const SAMPLE = fileURLToPath(new URL('../../../fixtures/banks/sample/data', import.meta.url));

/**
 * The sample bank with some files replaced (undefined: the file is absent) and its years index
 * derived from what the files then hold, recording every file the bank opens.
 */
function sampleBank(options: { index?: boolean; files?: Record<string, unknown> } = {}) {
  const { subjects, years } = readBankCatalogues(SAMPLE).catalogues;
  const files = options.files ?? {};
  // Tests for the key with `in`, not for a value, so an override of undefined hides a file that
  // does exist on disk. A disk read that throws also gives undefined, which open turns into a 404.
  const content = (name: string): unknown => {
    if (name in files) return files[name];
    try {
      return readJson(join(SAMPLE, name));
    } catch {
      return undefined;
    }
  };
  // A table whose content is missing or is not an array gets no index entry, so fetchYears has to
  // open that file and meets the same failure a load would.
  const indexed = catalogueTables(subjects).flatMap((table): [string, unknown[]][] => {
    const records = content(bankFileName(table));
    return Array.isArray(records) ? [[table, records]] : [];
  });
  const opened: string[] = [];
  const bank = new QuestionBank({
    subjects,
    years,
    yearsIndex: options.index === false ? null : buildYearsIndex(indexed),
    // The name is noted before the answer is made, so failed opens count too. Each call builds a
    // new Response because a body can be read once.
    open: async (name) => {
      opened.push(name);
      const value = content(name);
      return value === undefined ? new Response('', { status: 404 }) : new Response(JSON.stringify(value));
    },
  });
  return { bank, opened };
}

const names = (rows: YearRow[]) => rows.map((row) => row.year_name);
const ids = (records: { question_id: number }[]) => records.map((record) => record.question_id);
const mathematics = readJson(join(SAMPLE, 'mathematics.json')) as Record<string, unknown>[];

describe('subject selection list', () => {
  it.each([
    ['from the years index', true],
    ['from the subject files', false],
  ])(
    'lists the 13 subjects with questions in catalogue order, years newest first (%s)',
    async (_how, index) => {
      const { bank } = sampleBank({ index });
      const list = await bank.loadSubjectSelectionList();
      // A subject whose year list comes back empty gets no entry, and the rest keep the order of
      // the catalogue.
      expect(list.map((entry) => entry.subject_id)).toEqual([1, 2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 13, 14]);
      expect(list.map((entry) => [entry.subject_title, names(entry.years)]).slice(0, 4)).toEqual([
        ['English Language', ['2022', '2020']],
        ['Mathematics', ['2022', '2021', '2020']],
        // The 1990 record has no question text, yet its year is offered.
        ['Biology', ['2022', '2021', '1990']],
        ['Physics', ['2022']],
      ]);
      // Comparing entries instead of the object pins the member order and the presence of
      // selectedYear; toEqual on objects would let a member holding undefined go missing.
      expect(Object.entries(list[1]!)).toEqual([
        ['subject_id', 2],
        ['subject_title', 'Mathematics'],
        [
          'years',
          [
            { year_id: 46, year_name: '2022' },
            { year_id: 45, year_name: '2021' },
            { year_id: 44, year_name: '2020' },
          ],
        ],
        ['isChecked', false],
        ['suffle', false],
        ['selectedYear', undefined],
      ]);
    },
  );

  it('is built from the index without opening a subject file', async () => {
    const { bank, opened } = sampleBank();
    await bank.loadSubjectSelectionList();
    // This needs an index entry for each catalogue table. A file holding an empty array still gets
    // one, an empty list, which is truthy and so is answered without a read.
    expect(opened).toEqual([]);
  });

  it('gives each caller its own entries to edit', async () => {
    const { bank } = sampleBank();
    const first = await bank.loadSubjectSelectionList();
    first[0]!.isChecked = true;
    // Year rows are copied out of the catalogue by copyRow. Without that copy the new name would
    // reach the shared catalogue row and show up in later lists.
    first[0]!.years[0]!.year_name = 'changed';
    const second = await bank.loadSubjectSelectionList();
    expect(second[0]!.isChecked).toBe(false);
    expect(second[0]!.years[0]!.year_name).toBe('2022');
  });
});

describe('years index', () => {
  // Holds 2 beside '2' and 44 beside '44', so a loose comparison or an index that turned ids into
  // text would give a different answer from the walk.
  const scalar = fc.constantFrom<unknown>(2, '2', 3, 44, '44', 45, null, true, 2.5);
  // The last two shapes are ones buildYearsIndex skips: a year id that is an object and a record
  // that is null. The walk must gain no year from them either.
  const record = fc.oneof(
    fc.record({ subject_id: scalar, year_id: scalar }),
    fc.record({ subject_id: scalar, year_id: fc.constant({}) }),
    fc.constant(null),
  );
  // Gives 44 as 2020, 45 as 2021 and 46 as 2022. No generated record carries 46, so 2022 should
  // appear in neither answer.
  const years: YearRow[] = [44, 45, 46].map((id) => ({ year_id: id, year_name: String(1976 + id) }));

  it('answers exactly as a walk of the file, types included', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 12 }), scalar, (records, subjectId) => {
        const [, entry] = Object.entries(buildYearsIndex([['subject', records]]))[0]!;
        expect(yearsInIndex(entry, subjectId, years)).toEqual(yearsInRecords(records, subjectId, years));
      }),
    );
  });

  it('falls back to the file for a subject file it does not know', async () => {
    const { bank, opened } = sampleBank();
    expect(names(await bank.fetchYears(1, 'past_question'))).toEqual(['2022']);
    // The 404 must surface as an error, since an empty year list would look like a subject without
    // questions.
    await expect(bank.fetchYears(2, 'no-such-subject')).rejects.toThrow(BankError);
    expect(opened).toEqual(['past_question.json', 'no-such-subject.json']);
  });
});

describe('fetchQuestionByData', () => {
  it('builds each record with the year name, the bank members and fresh attempt members, in order', async () => {
    const { bank } = sampleBank();
    const [record] = await bank.fetchQuestionByData(46, 2, false, 'mathematics');
    // The questions of year 46 are numbers 2 and 4, so the first one returned is the second record
    // of the file.
    const source = mathematics[1];
    expect(Object.entries(record!)).toEqual([
      ['year_name', '2022'],
      ...BANK_FIELDS.map((member) => [member, source![member]]),
      ['selected_answer', 'f'],
      ['is_answer_correct', false],
      ['isCorrectionOpen', false],
    ]);
  });

  // Year 14 is the 1990 record without question text, so it yields nothing although the year is
  // offered. 'latest' parses to NaN, which differs from each record's year, so the result is empty
  // and no error is raised.
  it.each([
    ['one year', 46, 'mathematics', [2, 4]],
    ['every year (1000), in file order', 1000, 'mathematics', [1, 2, 3, 4]],
    ['every year, leaving out a record without question text', 1000, 'biology', [1, 3]],
    ['the year of that record only', 14, 'biology', []],
    ['a year with no records', 30, 'mathematics', []],
    ['a selected year that is not a number', 'latest', 'mathematics', []],
    ['an empty subject file', 1000, 'geography', []],
  ])('selects %s', async (_case, year, table, expected) => {
    const { bank } = sampleBank();
    const subject = bank.loadSubject(false).find((row) => row.subject_table === table)!.subject_id;
    expect(ids(await bank.fetchQuestionByData(year, subject, false, table))).toEqual(expected);
  });

  it('shuffled, holds the same records in a fresh order on each call', async () => {
    const { bank } = sampleBank();
    const plain = await bank.fetchQuestionByData(1000, 2, false, 'mathematics');
    const orders = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const shuffled = await bank.fetchQuestionByData(1000, 2, true, 'mathematics');
      // Sorts a copy, so the drawn order survives for the line below. The plain list is already in
      // ascending number order, which lets whole records be compared.
      expect(shuffled.slice().sort((a, b) => a.question_id - b.question_id)).toEqual(plain);
      orders.add(ids(shuffled).join());
    }
    // Four records have 24 orders, so twenty fair shuffles all agreeing has a chance of 1 in 24 to
    // the 19th power.
    expect(orders.size).toBeGreaterThan(1);
  });

  it('reads and parses a file once, however many loads ask for it at once or later', async () => {
    const { bank, opened } = sampleBank();
    // Both loads start before the file has arrived. They share one read because readFile stores
    // the pending promise, not the finished array.
    await Promise.all([
      bank.fetchQuestionByData(46, 2, false, 'mathematics'),
      bank.fetchQuestionByData(45, 2, true, 'mathematics'),
    ]);
    await bank.fetchQuestionByData(1000, 2, false, 'mathematics');
    await bank.fetchYears(2, 'mathematics');
    expect(opened).toEqual(['mathematics.json']);
  });

  it('tries a file again after a failed read', async () => {
    let calls = 0;
    const { bank } = sampleBank();
    const flaky = new QuestionBank({
      subjects: bank.loadSubject(false),
      years: await bank.loadYear(),
      yearsIndex: null,
      open: async () => (++calls === 1 ? Promise.reject(new Error('busy')) : new Response('[]')),
    });
    await expect(flaky.fetchQuestionByData(46, 2, false, 'mathematics')).rejects.toThrow(BankError);
    // Succeeds because readFile drops a rejected promise from its map. That handler is attached
    // before the caller awaits, so the entry is gone by the time the first failure is seen here.
    await expect(flaky.fetchQuestionByData(46, 2, false, 'mathematics')).resolves.toEqual([]);
    expect(calls).toBe(2);
  });
});

describe('id comparisons', () => {
  // Question loading passes both sides through leadingInteger, while loadSubject, loadSingleYear
  // and fetchYears use strict equality, so '2' finds questions but no catalogue row or year.
  it('match digit text to numbers when loading questions, and nowhere else', async () => {
    const { bank } = sampleBank();
    const byNumber = await bank.fetchQuestionByData(46, 2, false, 'mathematics');
    expect(await bank.fetchQuestionByData('46', '2', false, 'mathematics')).toEqual(byNumber);
    expect(bank.loadSubject(true, 2).map((row) => row.subject_title)).toEqual(['Mathematics']);
    expect(bank.loadSubject(true, '2')).toEqual([]);
    expect(bank.loadSingleYear(46)).toEqual([{ year_id: 46, year_name: '2022' }]);
    expect(bank.loadSingleYear('46')).toEqual([]);
    expect(await bank.fetchYears('2', 'mathematics')).toEqual([]);
  });

  it.each([
    ['the years index', true],
    ['the subject file', false],
  ])('count a digit-text subject id in a file for questions but not for years (%s)', async (_how, index) => {
    // A copy of question 1 under subject '2' and year 40. Year 40 must be in the catalogue, or the
    // question load below would throw instead of returning it.
    const textId = { ...mathematics[0], subject_id: '2', year_id: 40 };
    const { bank } = sampleBank({ index, files: { 'mathematics.json': [...mathematics, textId] } });
    expect(names(await bank.fetchYears(2, 'mathematics'))).toEqual(['2022', '2021', '2020']);
    expect(ids(await bank.fetchQuestionByData(40, 2, false, 'mathematics'))).toEqual([1]);
  });
});

describe('loadPastQuestion and loadExamPastQuestion', () => {
  // The ids are out of catalogue order on purpose for the order check, and year 30 has no
  // mathematics records, which gives the third group an empty question list.
  const query = {
    subjects: [
      { selected_year: 46, subject_id: 4, suffle: false },
      { selected_year: 1000, subject_id: 1, suffle: true },
      { selected_year: 30, subject_id: 2, suffle: false },
    ],
  };

  it('give one group per subject, in the order of the query', async () => {
    const { bank } = sampleBank();
    const groups = await bank.loadPastQuestion(query);
    expect(groups.map((group) => Object.keys(group))).toEqual(
      Array(3).fill(['subject_id', 'subject_name', 'total_question', 'question']),
    );
    expect(groups.map((group) => [group.subject_id, group.subject_name, group.total_question])).toEqual([
      [4, 'Physics', 1],
      [1, 'English Language', 3],
      [2, 'Mathematics', 0],
    ]);
  });

  it('add the attempt members to each exam group, starting at its first question', async () => {
    const { bank } = sampleBank();
    const groups = await bank.loadExamPastQuestion(query);
    expect(Object.keys(groups[0]!)).toEqual([
      'subject_id',
      'subject_name',
      'total_question',
      'question',
      'current_index',
      'current_question',
      'score_percent',
      'score',
    ]);
    // Checks identity, not equality: the current question is the same object as the list's first,
    // so an answer set on one is seen through the other.
    expect(groups[0]!.current_question).toBe(groups[0]!.question[0]);
    expect(groups[2]!.current_question).toBeUndefined();
    expect(groups.map((group) => [group.current_index, group.score_percent, group.score])).toEqual(
      Array(3).fill([0, 0, 0]),
    );
  });

  it('give an empty result for an empty subjects list', async () => {
    const { bank } = sampleBank();
    expect(await bank.loadPastQuestion({ subjects: [] })).toEqual([]);
    expect(await bank.loadExamPastQuestion({ subjects: [] })).toEqual([]);
  });

  // Keeps its question text and subject id, so a load of all years retains it and then fails to
  // find a name for year 99.
  const unknownYear = { ...mathematics[0], year_id: 99 };
  it.each([
    [
      'a subject id with no catalogue row',
      { subjects: [{ selected_year: 46, subject_id: 99, suffle: false }] },
      {},
    ],
    ['a catalogue row whose file is missing', query, { 'physics.json': undefined }],
    ['a file that is not an array', query, { 'physics.json': { question: [] } }],
    [
      'a kept record whose year has no catalogue row',
      { subjects: [{ selected_year: 1000, subject_id: 2, suffle: false }] },
      { 'mathematics.json': [...mathematics, unknownYear] },
    ],
  ])('fail as a whole for %s', async (_case, failing, files) => {
    const { bank } = sampleBank({ files });
    // One bad subject rejects the whole Promise.all, even when the query's other subjects load.
    // The unknown subject id passes this check too, as UnknownSubjectError extends BankError.
    await expect(bank.loadPastQuestion(failing)).rejects.toThrow(BankError);
    await expect(bank.loadExamPastQuestion(failing)).rejects.toThrow(BankError);
  });

  it('do not fail for a record of an unknown year that the load leaves out', async () => {
    const { bank } = sampleBank({ files: { 'mathematics.json': [...mathematics, unknownYear] } });
    // The year filter runs before the year name is looked up, so the record of year 99 is skipped
    // when 46 is asked for. Swapping those steps would break this load.
    expect(ids(await bank.fetchQuestionByData(46, 2, false, 'mathematics'))).toEqual([2, 4]);
  });
});

describe('shuffleInPlace', () => {
  it('draws every order of three items about equally often', () => {
    const counts = new Map<string, number>();
    const runs = 12_000;
    for (let i = 0; i < runs; i++) {
      // Starts from a fresh array each time because the shuffle changes its argument; the order
      // becomes a key such as '213'.
      const order = shuffleInPlace([1, 2, 3]).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // Catches a draw of below(i) in place of below(i + 1), which could reach just 231 and 312.
    expect([...counts.keys()].sort()).toEqual(['123', '132', '213', '231', '312', '321']);
    // Six standard deviations either side of the expected 2000.
    for (const count of counts.values()) expect(Math.abs(count - runs / 6)).toBeLessThan(250);
  });
});
