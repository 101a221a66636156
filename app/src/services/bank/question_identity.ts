/** A stored id read as an integer from its leading digits (NaN when there are none). */
export function asInteger(value: unknown): number {
  return parseInt(String(value), 10);
}

/** A question is named by subject and number together: numbers restart in every subject. */
export function isSameQuestion(
  record: { subject_id: unknown; question_id: unknown },
  subjectId: unknown,
  questionId: unknown,
): boolean {
  return (
    asInteger(record.subject_id) === asInteger(subjectId) &&
    asInteger(record.question_id) === asInteger(questionId)
  );
}

/** Whether a question has a fifth option; some bank files write "null" where it has none. */
export function hasOptionE(optionE: string | null | undefined): boolean {
  return optionE != null && optionE.trim() !== '' && optionE.trim() !== 'null';
}
