import type { PracticeQuery, SubjectSelectionEntry } from './question_bank';

/** A subject is chosen when it is ticked and has a year. */
export function isChosen(entry: SubjectSelectionEntry): boolean {
  return entry.isChecked && entry.selectedYear != null;
}

/** One element per chosen subject, in list (catalogue) order, not the order of ticking. */
export function buildPracticeQuery(list: SubjectSelectionEntry[]): PracticeQuery {
  return {
    subjects: list.filter(isChosen).map((entry) => ({
      selected_year: entry.selectedYear as number,
      subject_id: entry.subject_id,
      suffle: entry.suffle,
    })),
  };
}
