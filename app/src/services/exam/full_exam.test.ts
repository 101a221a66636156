/*
 * Checks the full-examination step against a small made-up subject list: first the ticking itself,
 * then the reading of a stored choice, then its repair. The functions share the same list shape,
 * and `applyFullExam` writes into the entries it is given, so each test builds its own list. The
 * repair cases end by feeding a complete result back into `applyFullExam`, which ties the two
 * together.
 */
import { describe, it, expect } from 'vitest';
import { applyFullExam, repairExamSubjects } from './full_exam';
import { readExamSubjects } from '@/services/records/exam_records';
import type { SubjectSelectionEntry } from '@/services/bank/question_bank';

const entry = (subject_id: number, subject_title: string, years = [46, 45]): SubjectSelectionEntry => ({
  subject_id,
  subject_title,
  years: years.map((year_id) => ({ year_id, year_name: String(1976 + year_id) })),
  isChecked: false,
  suffle: false,
  selectedYear: undefined,
});

/**
 * A function, not a constant, because `applyFullExam` changes entries in place. Chemistry starts
 * ticked at year 45 to show what unticking leaves behind, and the last entry has no years, so it
 * is never on offer.
 */
const list = () => [
  entry(1, 'English Language'),
  entry(2, 'Mathematics'),
  entry(3, 'Biology', [45, 44]),
  entry(4, 'Physics'),
  { ...entry(5, 'Chemistry'), isChecked: true, selectedYear: 45 },
  entry(6, 'Empty', []),
];

describe('the full examination', () => {
  it('ticks English and the three others at their newest years, shuffled, and nothing else', () => {
    const subjects = list();
    expect(applyFullExam(subjects, [2, 3, 4])).toBe(true);
    // Biology gets 45 because its own first year counts, not the list's highest. Chemistry loses
    // its tick but keeps 45, since the loop skips unchosen entries before touching year or
    // shuffle.
    expect(subjects.map((e) => [e.subject_id, e.isChecked, e.selectedYear, e.suffle])).toEqual([
      [1, true, 46, true],
      [2, true, 46, true],
      [3, true, 45, true],
      [4, true, 46, true],
      [5, false, 45, false],
      [6, false, undefined, false],
    ]);
  });

  it.each([
    ['two others', [2, 3]],
    ['English among the others', [1, 2, 3]],
    ['a subject with no questions', [2, 3, 6]],
    ['a subject no longer offered', [2, 3, 99]],
  ])('refuses %s and leaves the list as it was', (_name, others) => {
    const subjects = list();
    expect(applyFullExam(subjects, others)).toBe(false);
    // Compared with a freshly built list, so one entry changed before the refusal would show.
    expect(subjects).toEqual(list());
  });

  it('refuses a list without English Language', () => {
    expect(applyFullExam(list().slice(1), [2, 3, 4])).toBe(false);
  });

  it.each([
    [{ subject_ids: [2, 3, 4] }, [2, 3, 4]],
    [{ subject_ids: ['2', 3, 'x'] }, [2, 3]],
    [null, null],
    ['junk', null],
  ])('reads %j as %j', (value, expected) => {
    expect(readExamSubjects(value)).toEqual(expected);
  });
});

describe('a remembered choice made good', () => {
  // Repeats go before the cut to three, and stored order is kept: [2, 2, 4] leaves two ids, so it
  // is incomplete, while [2, 3, 4, 5] loses only the 5.
  it.each([
    ['a good choice', [2, 3, 4], [2, 3, 4], true],
    ['English Language among them', [1, 2, 4], [2, 4], false],
    ['a subject twice', [2, 2, 4], [2, 4], false],
    ['an unknown id', [2, 99, 4], [2, 4], false],
    ['a subject without questions', [6, 2, 4], [2, 4], false],
    ['more than three', [2, 3, 4, 5], [2, 3, 4], true],
    ['none', null, [], false],
  ])('%s', (_name, stored, kept, complete) => {
    const subjects = list();
    const repaired = repairExamSubjects(stored, subjects);
    expect(repaired).toEqual({ ids: kept, complete });
    // A complete repair always fills in the paper.
    if (complete) expect(applyFullExam(subjects, repaired.ids)).toBe(true);
  });
});
