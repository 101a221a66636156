// Records shared between the bank, the question screens and the local record store.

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
  /**
   * Either a number or a string may arrive, so a strict comparison with a string needs a
   * conversion first.
   */
  correct_answer: number | string;
  question_image: string | null;
  correction: string;
  correction_image: string | null;
}

/**
 * A bank question joined with its year's name and the state of one answering: the chosen option,
 * whether it was right and whether the correction is open.
 */
export interface QuestionRecord {
  year_name: string;
  question_id: number;
  year_id: number;
  subject_id: number;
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
  selected_answer: string;
  is_answer_correct: boolean;
  isCorrectionOpen: boolean;
}

/**
 * Holds the question's text itself and not just its id, without the answering state of
 * QuestionRecord.
 */
export interface SavedQuestionRecord {
  subject_id: number;
  year_id: number;
  question_id: number;
  question_instr: string;
  question: string;
  question_image: string | null;
  year_name: string;
  correction: string;
  correction_image: string | null;
  correct_answer: number | string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  option_e: string;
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

/**
 * Names the subject and year in words where the bank holds ids, and leaves out both images.
 */
export interface ReportedQuestion {
  question_id: number;
  subject_name: string;
  year_name: string;
  question_instr: string;
  question: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  option_e: string;
  correct_answer: number | string;
  correction: string;
}

export interface QuestionReport {
  /**
   * Repeated inside question_content; the types do not make the two agree.
   */
  question_id: number;
  flag_reason: string;
  question_content: ReportedQuestion;
}

export interface ReferralData {
  referral_link: string;
  total_downline?: number | null;
}

/** The body of a successful login or registration answer, kept whole. */
export interface SignInRecord {
  error?: boolean;
  /**
   * May be absent; signedInMember in sync_service.ts then falls back to the lower-cased email.
   */
  user_key?: number;
  email: string;
  full_name: string;
  profile_img?: string | null;
  type?: string;
  token: string;
  referral_data?: ReferralData;
  /**
   * Lets further members through as unknown, so a reader has to narrow them before use.
   */
  [member: string]: unknown;
}
