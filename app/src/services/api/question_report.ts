import { FLAG_REASONS } from 'navu-contract';
import type { QuestionReport, ReportedQuestion } from '@/services/records/types';

export interface ReportForm {
  question_id: number;
  /** Index into FLAG_REASONS. */
  flag_reason: number;
  question_content: ReportedQuestion;
}

type ReportableQuestion = Omit<ReportedQuestion, 'subject_name'>;

/** The snapshot of a question as stored in the bank, with the subject tab's name. */
export function toReportedQuestion(question: ReportableQuestion, subjectName: string): ReportedQuestion {
  return {
    question_id: question.question_id,
    subject_name: subjectName,
    year_name: question.year_name,
    question_instr: question.question_instr,
    question: question.question,
    option_a: question.option_a,
    option_b: question.option_b,
    option_c: question.option_c,
    option_d: question.option_d,
    option_e: question.option_e,
    correct_answer: question.correct_answer,
    correction: question.correction,
  };
}

/** The request body: the reason as its text, the snapshot nested as an object. */
export function buildQuestionReport(form: ReportForm): QuestionReport {
  return {
    question_id: form.question_id,
    flag_reason: FLAG_REASONS[form.flag_reason] ?? '',
    question_content: form.question_content,
  };
}
