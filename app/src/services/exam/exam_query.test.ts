/*
 * Covers both ends of the examination request: building it from the setup's subject list, and
 * accepting or refusing a decoded value. The building cases look at the exact JSON and its encoded
 * form, and the reading cases only at whether a request or null comes back.
 */
import { describe, it, expect } from 'vitest';
import { DURATION_OPTIONS, buildExamQuery, readExamQuery } from './exam_query';
import { encodeRecord } from '@/services/records/codec';
import type { SubjectSelectionEntry } from '@/services/bank/question_bank';

const entry = (
  subject_id: number,
  isChecked: boolean,
  selectedYear: number | undefined,
  suffle = false,
): SubjectSelectionEntry => ({
  subject_id,
  subject_title: `Subject ${subject_id}`,
  years: [{ year_id: 46, year_name: '2022' }],
  isChecked,
  suffle,
  selectedYear,
});

describe('building the request', () => {
  it('keeps key order, list order and only ticked subjects with a year', () => {
    // One entry for each way through the filter: ticked with a year, ticked without one, unticked,
    // and ticked again. Subjects 1 and 4 remain.
    const list = [
      entry(1, true, 46, true),
      entry(2, true, undefined),
      entry(3, false, 46),
      entry(4, true, 44),
    ];
    // Compared as text because key order matters here, and an object comparison would ignore it.
    expect(JSON.stringify(buildExamQuery(list, 45, false))).toBe(
      '{"duration":45,"timer":false,"subjects":[{"selected_year":46,"subject_id":1,"suffle":true},{"selected_year":44,"subject_id":4,"suffle":false}]}',
    );
  });

  it('encodes into a single path segment whatever the choices', () => {
    const list = Array.from({ length: 15 }, (_, i) => entry(i + 1, true, (i % 46) + 1, i % 2 === 0));
    for (const duration of DURATION_OPTIONS) {
      expect(encodeRecord(buildExamQuery(list, duration.period, true))).toMatch(/^[A-Za-z0-9]+=*$/);
    }
  });
});

describe('reading the request', () => {
  const subject = { selected_year: 46, subject_id: 1, suffle: false };

  // Minutes are checked only with the timer on, so 'x' passes untimed, while an undefined duration
  // fails timed. The text '20' passes because it parses. Four subjects are the limit: four pass,
  // five do not.
  it.each([
    [{ duration: 20, timer: true, subjects: [subject] }, true],
    [{ duration: 'x', timer: false, subjects: [subject] }, true],
    [{ duration: '20', timer: true, subjects: [subject] }, true],
    [{ duration: 20, timer: true, subjects: [] }, false],
    [
      { duration: 20, timer: true, subjects: [1, 2, 3, 4].map((id) => ({ ...subject, subject_id: id })) },
      true,
    ],
    [
      { duration: 20, timer: true, subjects: [1, 2, 3, 4, 5].map((id) => ({ ...subject, subject_id: id })) },
      false,
    ],
    [{ duration: 20, timer: true }, false],
    [{ duration: 20, timer: true, subjects: [null] }, false],
    [{ duration: undefined, timer: true, subjects: [subject] }, false],
    [[subject], false],
    [null, false],
  ])('%j is a request: %s', (value, expected) => {
    expect(readExamQuery(value) !== null).toBe(expected);
  });
});
