// Records shared between the bank, the question screens and the local record store.
import type { FlagQuestionBody, SignInRecord } from 'navu-contract';

export interface BankRecord {
  question_id: number;
  subject_id: number;
  year_id: number;
  question_instr: string;
  question: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  option_e: string;
  correct_answer: number | string;
  question_image: string | null;
  correction: string;
  correction_image: string | null;
}

/** A saved question: the bank record with its year's name, texts still entity-escaped. */
export interface SavedQuestionRecord extends BankRecord {
  year_name: string;
}

/** One loaded question with the members of the attempt at it. */
export interface QuestionRecord extends SavedQuestionRecord {
  /** The chosen option's letter, `NO_ANSWER` ("f") for none. */
  selected_answer: string;
  is_answer_correct: boolean;
  isCorrectionOpen: boolean;
}

export interface PerformanceSubject {
  subject_name: string;
  year: string;
  no_of_question: number;
  score: number;
  percent_score: number;
}

export interface PerformanceRecord {
  timestamp: number;
  total_question: number;
  subjects: PerformanceSubject[];
}

/** What a question report carries of the question: its texts and answer, with the subject's name. */
export interface ReportedQuestion extends Pick<
  SavedQuestionRecord,
  | 'question_id'
  | 'year_name'
  | 'question_instr'
  | 'question'
  | 'option_a'
  | 'option_b'
  | 'option_c'
  | 'option_d'
  | 'option_e'
  | 'correct_answer'
  | 'correction'
> {
  subject_name: string;
}

/** A question report as the app sends it: the contract's body with the app's own snapshot. */
export interface QuestionReport extends FlagQuestionBody {
  question_id: number;
  question_content: ReportedQuestion;
}

/**
 * The sign-in record as stored: the server's `SignInRecord` as some version of the app kept it.
 * Older records lack members or hold null in them (`total_downline`), so each member is read
 * leniently where it is used (`referralFigures`, `needsEmailConfirmation`).
 */
export type StoredSignIn = { [Member in keyof SignInRecord]?: unknown } & Record<string, unknown>;
