// The preferences keys of every record kept on the device. Installed apps already hold records
// under these texts, so they never change; the browser journeys plant records through them.
export const STORAGE_KEYS = {
  auth: 'brova_navu_app',
  setting: 'brova_navu_app_setting',
  referral: 'brova_navu_app_Referral_link',
  performance: 'brova_navu_app_performance_data',
  saved: 'brova_navu_saved_question',
  /** The examination running now, kept so it can be resumed. */
  examAttempt: 'brova_navu_app_exam_attempt',
  /**
   * Ids of examinations already scored whose stored attempt could not be cleared, newest last:
   * such an attempt is never offered again.
   */
  examFinished: 'brova_navu_app_exam_finished',
  /** Per-question details of the last finished examinations, newest last. */
  attemptDetails: 'brova_navu_app_attempt_details',
  /** The three subjects the student sits beside English Language in a full examination. */
  examSubjects: 'brova_navu_app_exam_subjects',
  /** The mistakes deck, scheduled for spaced review. */
  reviewDeck: 'brova_navu_app_review_deck',
  /** Answers given in practice and drills, newest last (for topic accuracy). */
  practiceAnswers: 'brova_navu_app_practice_answers',
  /** Beside the deck: where each card came from, its run of right reviews, the mastered ones. */
  reviewNotes: 'brova_navu_app_review_notes',
  /** The daily review's settings (how many cards a day). */
  reviewSettings: 'brova_navu_app_review_settings',
  /** Novels the student keeps on the shelf, newest first. */
  savedNovels: 'brova_navu_app_saved_novels',
  /** The question bank downloaded over the air that is in use: its files by hash. */
  bankInstalled: 'brova_navu_app_bank_installed',
  /** When the bank was last checked for updates, and last tried. */
  bankCheck: 'brova_navu_app_bank_check',
  /** Per question, the share of students who chose the right answer. */
  bankStatistics: 'brova_navu_app_bank_statistics',
  /** Questions this device reported, so their reporter can be thanked once corrected. */
  reportedQuestions: 'brova_navu_app_reported_questions',
  /** The news and novel answers last read, for reading again offline. */
  contentCache: 'brova_navu_app_content_cache',
  /** The student's notes on saved questions, by subject and question number. */
  questionNotes: 'brova_navu_app_question_notes',
  /** The daily goal and the daily reminder the student set. */
  studyGoal: 'brova_navu_app_study_goal',
  /** The days the daily goal was met, oldest first (the streak is read from them). */
  goalStreak: 'brova_navu_app_goal_streak',
  /** Sync with the account: the member, the pull cursor, when it last succeeded. */
  syncState: 'brova_navu_app_sync_state',
  /** Sync: what the device last knew of each synced item (its time and body hash). */
  syncShadow: 'brova_navu_app_sync_shadow',
  /** Sync: changes made on the device and not yet pushed. */
  syncOutbox: 'brova_navu_app_sync_outbox',
} as const;

export type StorageKeyName = keyof typeof STORAGE_KEYS;

// Where the web build keeps each key is the preferences store's business; the journeys and
// tests read it from here beside the keys.
export { WEB_PREFERENCES_PREFIX, webStorageKey } from '@/platform/webStorage';
