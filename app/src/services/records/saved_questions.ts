import { file_reader_service } from '@/services/bank/file_reader_service';
import { isSameQuestion } from '@/services/bank/question_identity';
import type { SavedQuestionRecord } from './types';
import type { Alerts } from '@/services/bank/question_steps';

/** The saved copy of a question: the stored members unchanged, texts still entity-escaped. */
export function toSavedQuestionRecord(question: SavedQuestionRecord): SavedQuestionRecord {
  return {
    subject_id: question.subject_id,
    year_id: question.year_id,
    question_id: question.question_id,
    question_instr: question.question_instr,
    question: question.question,
    question_image: question.question_image,
    year_name: question.year_name,
    correction: question.correction,
    correction_image: question.correction_image,
    correct_answer: question.correct_answer,
    option_a: question.option_a,
    option_b: question.option_b,
    option_c: question.option_c,
    option_d: question.option_d,
    option_e: question.option_e,
  };
}

/** The save action's collaborators: the page's alerts (the screen's), and the saved list. */
export interface SaveDeps {
  alerts: Alerts;
  reader?: Pick<file_reader_service, 'updateSavedQuestions'>;
}

/**
 * Keeps the question among the saved ones unless the same subject and number are already
 * there, then says so in both cases. The check and the write run in the list's queue, so two
 * quick saves never lose one. A failing write (storage full) tells the student, then reaches
 * the caller.
 */
export async function saveQuestion(
  question: SavedQuestionRecord,
  { alerts, reader = new file_reader_service() }: SaveDeps,
): Promise<void> {
  const record = toSavedQuestionRecord(question);
  try {
    await reader.updateSavedQuestions((records) =>
      records.some((saved) => isSameQuestion(saved, record.subject_id, record.question_id))
        ? records
        : [record, ...records],
    );
  } catch (failure) {
    await alerts.alert('Error', 'The question could not be saved.', 'Close');
    throw failure;
  }
  await alerts.alert('Success', 'Question has been saved successfully', 'Close');
}

/**
 * Removes the last saved record of the subject and number; false when there is none (the list
 * is then left as it was).
 */
export async function removeSavedQuestion(
  subjectId: number | string,
  questionId: number | string,
  reader = new file_reader_service(),
): Promise<boolean> {
  let removed = false;
  await reader.updateSavedQuestions((records) => {
    let index = -1;
    records.forEach((saved, at) => {
      if (isSameQuestion(saved, subjectId, questionId)) index = at;
    });
    if (index < 0) return records;
    removed = true;
    return records.filter((_saved, at) => at !== index);
  });
  return removed;
}
