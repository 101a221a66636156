// Narrowing the saved questions by what the student types: every word must be in the
// question, its options, its passage or the student's note (maths read as words).
import { searchableText } from './search_text';
import type { SavedQuestionRecord } from '@/services/records/types';

type Searchable = Pick<
  SavedQuestionRecord,
  'question' | 'question_instr' | 'option_a' | 'option_b' | 'option_c' | 'option_d' | 'option_e'
>;

export function savedMatches(record: Searchable, note: string, query: string): boolean {
  const words = searchableText(query).toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text = [
    record.question,
    record.question_instr,
    record.option_a,
    record.option_b,
    record.option_c,
    record.option_d,
    record.option_e,
  ]
    .map(searchableText)
    .concat(note)
    .join(' ')
    .toLowerCase();
  return words.every((word) => text.includes(word));
}
