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
  /** The chosen option's letter, "f" for none. */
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

export interface QuestionReport {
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
  user_key?: number;
  email: string;
  full_name: string;
  profile_img?: string | null;
  type?: string;
  token: string;
  referral_data?: ReferralData;
  /** The member proved the address; absent in records of servers before confirmation. */
  email_confirmed?: boolean;
  /** On the one Google or Apple sign-in that took the password of an unconfirmed address. */
  password_removed?: boolean;
  [member: string]: unknown;
}
