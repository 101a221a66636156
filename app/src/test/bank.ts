// A small in-memory bank for screen tests.
import { QuestionBank, type SubjectRow } from '@/services/bank/question_bank';
import type { BankRecord } from '@/services/records/types';

/**
 * The ids have gaps (1, 3, 4, 5, 15), so a position in this list cannot stand in for an id.
 */
export const SUBJECTS: SubjectRow[] = [
  {
    subject_id: 1,
    subject_code: 'EngLang',
    subject_title: 'English Language',
    subject_table: 'english-language',
  },
  { subject_id: 3, subject_code: 'Bio', subject_title: 'Biology', subject_table: 'biology' },
  { subject_id: 4, subject_code: 'PHY', subject_title: 'Physics', subject_table: 'physics' },
  { subject_id: 5, subject_code: 'CHEM', subject_title: 'Chemistry', subject_table: 'chemistry' },
  { subject_id: 15, subject_code: 'Geo', subject_title: 'Geography', subject_table: 'geography' },
];

/**
 * Ids run from 1 to 46: year_id 1 is 1977 and year_id 46 is 1977 + 45 = 2022.
 */
export const YEARS = Array.from({ length: 46 }, (_, i) => ({ year_id: i + 1, year_name: String(1977 + i) }));

export function testBank(files: Record<string, BankRecord[]>): QuestionBank {
  return new QuestionBank({
    subjects: SUBJECTS,
    years: YEARS,
    yearsIndex: null,
    // Keys of files carry no extension: biology.json is looked up as biology, and a name without
    // an entry answers with an empty list rather than an error.
    open: async (name) => {
      const records = files[name.replace(/\.json$/, '')] ?? [];
      return new Response(JSON.stringify(records));
    },
  });
}
