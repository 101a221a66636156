// The passage of a saved comprehension question, read from the bank by the question's subject
// and number: the saved record keeps its own copy as stored, the student reads the bank's.
import { asInteger } from './question_identity';

export interface PassageSource {
  /** Every question of a subject, in file order. */
  subjectQuestions(subjectId: number): Promise<{ question_id: unknown; question_instr?: unknown }[]>;
}

/** The bank's passage of the question, or '' when the bank no longer holds one (or cannot be read). */
export async function bankPassage(
  subjectId: unknown,
  questionId: unknown,
  source: PassageSource,
): Promise<string> {
  const subject = asInteger(subjectId);
  const question = asInteger(questionId);
  if (!Number.isInteger(subject) || !Number.isInteger(question)) return '';
  try {
    const found = (await source.subjectQuestions(subject)).find(
      (row) => asInteger(row.question_id) === question,
    );
    return typeof found?.question_instr === 'string' ? found.question_instr : '';
  } catch {
    return '';
  }
}
