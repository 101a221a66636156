// The one question builder of the tests: a loaded question, and the bank and saved records
// cut from it, so every test speaks of the same shape.
import { toSavedQuestionRecord } from '@/services/records/saved_questions';
import type { BankRecord, QuestionRecord, SavedQuestionRecord } from '@/services/records/types';
import { NO_ANSWER } from '@/services/bank/answers';

/** Question `question_id` of subject `subject_id` as the question screens hold it. */
export function question(
  subject_id: number,
  question_id: number,
  more: Partial<QuestionRecord> = {},
): QuestionRecord {
  return {
    year_name: '2022',
    question_id,
    year_id: 46,
    subject_id,
    question_instr: '',
    question: `Question ${subject_id}.${question_id}`,
    option_a: 'alpha',
    option_b: 'beta',
    option_c: 'gamma',
    option_d: 'delta',
    option_e: '',
    correct_answer: 1,
    question_image: '',
    correction: `Because ${subject_id}.${question_id}`,
    correction_image: '',
    selected_answer: NO_ANSWER,
    is_answer_correct: false,
    isCorrectionOpen: false,
    ...more,
  };
}

/** The same question as a subject file holds it. */
export function bankRecord(
  subject_id: number,
  question_id: number,
  more: Partial<BankRecord> = {},
): BankRecord {
  const { year_name, selected_answer, is_answer_correct, isCorrectionOpen, ...record } = question(
    subject_id,
    question_id,
    more,
  );
  return record;
}

/** The same question as the saved-question list holds it. */
export function savedRecord(
  subject_id: number,
  question_id: number,
  more: Partial<SavedQuestionRecord> = {},
): SavedQuestionRecord {
  return toSavedQuestionRecord(question(subject_id, question_id, more));
}
