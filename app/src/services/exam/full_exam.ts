// The full examination: the real paper's shape in one step. English Language and the student's
// three other subjects (chosen once and remembered), each at its newest year, shuffled, with
// the timer on at two hours.
import { MAX_EXAM_SUBJECTS } from './exam_query';
import type { SubjectSelectionEntry } from '@/services/bank/question_bank';

export const FULL_EXAM_MINUTES = 120;
export const OTHER_SUBJECTS = MAX_EXAM_SUBJECTS - 1;
const ENGLISH = 'English Language';

export const isEnglish = (entry: Pick<SubjectSelectionEntry, 'subject_title'>) =>
  entry.subject_title.trim().toLowerCase() === ENGLISH.toLowerCase();

/** The subjects a student may sit beside English Language. */
export function otherSubjects(list: SubjectSelectionEntry[]): SubjectSelectionEntry[] {
  return list.filter((entry) => !isEnglish(entry) && entry.years.length > 0);
}

/**
 * The remembered choice made good against the subjects on offer: unknown ids, English Language
 * and repeats left out, at most three kept. `complete` when three remain; otherwise the student
 * is asked again, with those kept ticked.
 */
export function repairExamSubjects(
  ids: number[] | null,
  list: SubjectSelectionEntry[],
): { ids: number[]; complete: boolean } {
  const offered = new Set(otherSubjects(list).map((entry) => entry.subject_id));
  const kept = [...new Set(ids ?? [])].filter((id) => offered.has(id)).slice(0, OTHER_SUBJECTS);
  return { ids: kept, complete: kept.length === OTHER_SUBJECTS };
}

/**
 * Ticks English Language and the three others at their newest years, shuffled, and unticks the
 * rest. False, with the list untouched, when English or one of the three is not on offer.
 */
export function applyFullExam(list: SubjectSelectionEntry[], others: number[]): boolean {
  const english = list.find((entry) => isEnglish(entry) && entry.years.length > 0);
  const offered = new Set(otherSubjects(list).map((entry) => entry.subject_id));
  if (!english || others.length !== OTHER_SUBJECTS || !others.every((id) => offered.has(id))) return false;
  for (const entry of list) {
    const chosen = entry === english || others.includes(entry.subject_id);
    entry.isChecked = chosen;
    if (!chosen) continue;
    entry.selectedYear = entry.years[0]?.year_id;
    entry.suffle = true;
  }
  return true;
}
