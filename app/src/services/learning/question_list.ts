// Named questions (subject and number) looked up in the bank, in the order asked for, over
// every year of their subjects. Questions the bank no longer holds come back apart.
import { entryKey, type QuestionRef } from './review_deck';
import type { QuestionRecord } from '@/services/records/types';

export interface ListedQuestion {
  subject_name: string;
  question: QuestionRecord;
}

export interface QuestionListDeps {
  /** Every question of the subject, any year; may fail. */
  subjectQuestions(subjectId: number): Promise<QuestionRecord[]>;
  subjectName(subjectId: number): string | undefined;
}

export async function loadQuestionList<T extends QuestionRef>(
  refs: T[],
  deps: QuestionListDeps,
): Promise<{ found: (ListedQuestion & { ref: T })[]; missing: T[] }> {
  const subjectIds = [...new Set(refs.map((ref) => Number(ref.subject_id)))];
  const bySubject = new Map<string, QuestionRecord>();
  await Promise.all(
    subjectIds.map(async (id) => {
      if (deps.subjectName(id) === undefined) return;
      for (const question of await deps.subjectQuestions(id)) {
        const key = entryKey(question);
        if (!bySubject.has(key)) bySubject.set(key, question);
      }
    }),
  );
  const found: (ListedQuestion & { ref: T })[] = [];
  const missing: T[] = [];
  const seen = new Set<string>();
  for (const ref of refs) {
    const key = entryKey(ref);
    if (seen.has(key)) continue;
    seen.add(key);
    const question = bySubject.get(key);
    if (!question) missing.push(ref);
    // A fresh record per listing: answers given on screen never reach the bank's copy.
    else
      found.push({
        ref,
        subject_name: deps.subjectName(Number(ref.subject_id)) ?? '',
        question: { ...question },
      });
  }
  return { found, missing };
}
