/*
 * Checks how bank and picture addresses are built, and how the shared bank behind the reader
 * service loads its data. The address tests expect the app base to be "/". The run-time tests put
 * a stub in place of the global fetch, which the shipped bank looks up only when it opens a file,
 * and inspect the calls it gets. Other expectations are read from the JSON files in public/data.
 * The shared bank is module state, so it is dropped after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bankFileUrl, pictureAddress, questionBank, useQuestionBank } from './bank_files';
import { file_reader_service } from './file_reader_service';

// Without this, a later test could get files already parsed from an earlier stub, and its own
// fetch would not be called.
afterEach(() => useQuestionBank(null));

describe('addresses under the app base', () => {
  // Each path segment is escaped alone: the slash stays a separator, while # and ? become %23 and
  // %3F, since unescaped they would start a fragment or a query.
  it.each([
    ['mathematics/triangle 1.svg', '/assets/past_question/mathematics/triangle%201.svg'],
    ['physics/circuit 1.svg', '/assets/past_question/physics/circuit%201.svg'],
    ['plain.png', '/assets/past_question/plain.png'],
    ['odd #1?.png', '/assets/past_question/odd%20%231%3F.png'],
    ['café/ñ.svg', '/assets/past_question/caf%C3%A9/%C3%B1.svg'],
    ['', ''],
    [null, ''],
  ])('shows the picture %j from %j', (name, address) => {
    expect(pictureAddress(name)).toBe(address);
    expect(new file_reader_service().pictureAddress(name)).toBe(address);
  });

  it('reads bank files from the data folder', () => {
    expect(bankFileUrl('english-language.json')).toBe('/data/english-language.json');
  });
});

describe('the shipped bank at run time', () => {
  it('fetches a subject file once for every service instance, on first use', async () => {
    const record = {
      question_id: 1,
      subject_id: 2,
      year_id: 46,
      question_instr: '',
      question: 'q',
      option_a: 'a',
      option_b: 'b',
      option_c: 'c',
      option_d: 'd',
      option_e: '',
      correct_answer: 1,
      question_image: '',
      correction: '',
      correction_image: '',
    };
    const fetch = vi.fn(async () => new Response(JSON.stringify([record])));
    vi.stubGlobal('fetch', fetch);
    try {
      const [first, second] = [new file_reader_service(), new file_reader_service()];
      expect(fetch).not.toHaveBeenCalled();
      const loaded = await first.fetchQuestionByData(46, 2, false, 'mathematics');
      await second.fetchQuestionByData(1000, 2, true, 'mathematics');
      expect(loaded.map((question) => [question.year_name, question.question])).toEqual([['2022', 'q']]);
      // Comparing the whole call list proves a single request with a single argument, although two
      // service instances asked for the subject.
      expect(fetch.mock.calls).toEqual([['/data/mathematics.json']]);
      expect(questionBank()).toBe(questionBank());
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('lists the subjects with questions from the bundled index, fetching no subject file', async () => {
    const fetch = vi.fn(async () => Promise.reject(new Error('offline')));
    vi.stubGlobal('fetch', fetch);
    const data = (name: string): unknown =>
      // Tests run from the app folder.
      JSON.parse(readFileSync(join(process.cwd(), 'public', 'data', name), 'utf8'));
    // The expected ids keep the order of subject.json, so the order of the service's list is
    // checked too.
    const withQuestions = (data('subject.json') as { subject_id: number; subject_table: string }[])
      .filter((row) => (data(`${row.subject_table}.json`) as unknown[]).length > 0)
      .map((row) => row.subject_id);
    try {
      const list = await new file_reader_service().loadSubjectSelectionList();
      expect(list.map((entry) => entry.subject_id)).toEqual(withQuestions);
      for (const entry of list) {
        const numbers = entry.years.map((year) => Number(year.year_name));
        // sort works in place, so the expected order is made from a copy; without slice the list
        // would be compared with itself.
        expect(numbers).toEqual(numbers.slice().sort((a, b) => b - a));
      }
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('carries the full catalogues', () => {
    const files = new file_reader_service();
    const catalogue = JSON.parse(
      readFileSync(join(process.cwd(), 'public', 'data', 'subject.json'), 'utf8'),
    ) as unknown[];
    expect(files.loadSubject(false)).toHaveLength(catalogue.length);
    expect(files.loadSubject(true, 6)).toEqual([
      {
        subject_id: 6,
        subject_code: 'Agric',
        subject_title: 'Argicultural Science',
        subject_table: 'argicultural-science',
      },
    ]);
    // Both ends fit 1976 plus the id: 1 gives 1977 and 46 gives 2022.
    expect(files.loadSingleYear(1)).toEqual([{ year_id: 1, year_name: '1977' }]);
    expect(files.loadSingleYear(46)).toEqual([{ year_id: 46, year_name: '2022' }]);
  });
});
