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

/** The option letter of a stored answer (1 = A … 5 = E), or null when it is none of them. */
export function answerLetter(correctAnswer: unknown): string | null {
  const text = String(correctAnswer ?? '').trim();
  if (!/^[1-5]$/.test(text)) return null;
  return 'ABCDE'.charAt(Number(text) - 1);
}

/** Whether a question has a fifth option; some bank files write "null" where it has none. */
export function hasOptionE(optionE: string | null | undefined): boolean {
  return optionE != null && optionE.trim() !== '' && optionE.trim() !== 'null';
}
