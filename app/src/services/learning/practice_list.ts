// The practice list screen's questions: a quick drill, a review of mistakes or a search result,
// read from the route's decoded query, looked up in the bank and grouped by subject.
import { readListQuery, type ListItem, type ListQuery } from './list_query';
import { loadQuestionList, type ListedQuestion, type QuestionListDeps } from './question_list';
import type { StudyGroup } from './practice_session';
import type { SourceKind } from './review_notes';
import type { QuestionRecord } from '@/services/records/types';

/** A listed question, with the student's earlier choice when reviewing mistakes. */
export type ListedRecord = QuestionRecord & { earlier?: string };

/** One group a subject, in the order the subjects first come in the list. */
export function groupBySubject(
  found: readonly (ListedQuestion & { ref: ListItem })[],
): StudyGroup<ListedRecord>[] {
  const bySubject = new Map<number, StudyGroup<ListedRecord>>();
  for (const item of found) {
    let group = bySubject.get(item.ref.subject_id);
    if (!group) {
      group = { subject_id: item.ref.subject_id, subject_name: item.subject_name, question: [] };
      bySubject.set(item.ref.subject_id, group);
    }
    group.question.push({ ...item.question, earlier: item.ref.chosen });
  }
  return [...bySubject.values()];
}

/** The query and its groups; throws for a query that does not read as a list. */
export async function loadPracticeList(
  decoded: unknown,
  deps: QuestionListDeps,
): Promise<{ query: ListQuery; groups: StudyGroup<ListedRecord>[] }> {
  const query = readListQuery(decoded);
  if (!query) throw new Error('not a question list');
  const { found } = await loadQuestionList(query.items, deps);
  return { query, groups: groupBySubject(found) };
}

/** What the daily review names as the source of a question missed here. */
export const listSource = (query: ListQuery | null): SourceKind =>
  query?.title === 'Review mistakes' ? 'mistakes' : 'drill';

/** The line above a reviewed mistake's options; null where there was no earlier answer. */
export function earlierLine(earlier: string | undefined): string | null {
  if (earlier === undefined) return null;
  return earlier === '' ? "You didn't attempt this question" : `Your earlier answer: ${earlier}`;
}
