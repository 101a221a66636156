// One examination screen's attempt: loading, the countdown, moving between subjects and
// questions, the single end of an attempt with its scoring, the correction review and the
// retake. Plain state and operations, so the screen only renders it and the rules can be
// tested with fake timers.
import { AttemptEnd, Ticker, newCountdown, tick, type CountdownState } from './countdown';
import { buildPerformanceRecord, resultMessage, scoreAttempt, type ExamScore } from './scoring';
import { readExamQuery, type ExamQuery } from './exam_query';
import { hasOptionE } from '../question_identity';
import type { ExamSubjectGroup } from '../question_bank';
import type { PerformanceRecord, QuestionRecord } from '../types';

export const LOAD_DELAY_MS = 200;
export const TYPESET_DELAY_MS = 100;

export type ExamView = 'loading' | 'failed' | 'attempt' | 'result' | 'correction';

/** Why there is nothing to sit: the parameter is no request, the bank failed, or no questions. */
export type ExamFailure = 'query' | 'load' | 'empty';

export interface ExamSessionDeps {
  decode(text: string): Promise<unknown>;
  loadGroups(query: ExamQuery): Promise<ExamSubjectGroup[]>;
  confirm(header: string, message: string, confirmText: string, cancelText: string): Promise<boolean>;
  /** Closes the submit confirmation as if "No" had been pressed. */
  dismissConfirm(): void;
  alert(header: string, message: string, button: string): Promise<void>;
  /** Adds the record at the front of the stored performance list. */
  storeRecord(record: PerformanceRecord): Promise<void>;
  typesetAfter(ms: number): void;
  now(): number;
  reportError(error: unknown): void;
}

const ANSWER_LETTERS = ['a', 'b', 'c', 'd', 'e'];

/** The letters a question offers: a to d, and e only when it has a fifth option. */
export function offeredLetters(question: Pick<QuestionRecord, 'option_e'> | undefined): string[] {
  if (!question) return [];
  return hasOptionE(question.option_e) ? ANSWER_LETTERS : ANSWER_LETTERS.slice(0, 4);
}

export class ExamSession {
  isLoading = true;
  examMode = true;
  correctionMode = false;
  failure: ExamFailure | null = null;
  query: ExamQuery | null = null;
  subjectGroups: ExamSubjectGroup[] = [];
  currentSubject: number | null = null;
  currentSubjectIndex = 0;
  currentIndex = 0;
  totalQuestion = 0;
  /** The record in its subject's list itself: an answer given on screen is the stored answer. */
  activeQuestion: QuestionRecord | undefined = undefined;
  clock: CountdownState = newCountdown(0);
  showQuestionList = false;
  /** True while the submit confirmation is on screen. */
  confirmOpen = false;
  examScore: ExamScore = { totalScore: 0, totalQuestion: 0, percentage: 0 };

  private param = '';
  private end = new AttemptEnd();
  private readonly ticker = new Ticker();
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  // Each load counts up, so a load overtaken by a later one (or by leaving) is dropped.
  private loadNo = 0;
  private disposed = false;

  constructor(private readonly deps: ExamSessionDeps) {}

  get view(): ExamView {
    if (this.isLoading) return 'loading';
    if (this.failure) return 'failed';
    if (this.examMode) return 'attempt';
    return this.correctionMode ? 'correction' : 'result';
  }

  get timerOn(): boolean {
    return this.query?.timer === true;
  }

  get currentGroup(): ExamSubjectGroup | undefined {
    return this.subjectGroups[this.currentSubjectIndex];
  }

  /** Answers are taken only while the attempt runs and has not been ended. */
  get canAnswer(): boolean {
    return this.view === 'attempt' && !this.end.hasEnded;
  }

  get tickerRunning(): boolean {
    return this.ticker.running;
  }

  /** Called when the screen is created: the load starts 200 ms later. */
  start(param: string): void {
    this.param = param;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      void this.loadPageContent();
    }, LOAD_DELAY_MS);
  }

  async loadPageContent(): Promise<void> {
    const loadNo = ++this.loadNo;
    this.examMode = true;
    this.correctionMode = false;
    this.failure = null;
    let groups: ExamSubjectGroup[];
    let query: ExamQuery | null;
    let stage: ExamFailure = 'query';
    try {
      query = readExamQuery(await this.deps.decode(this.param));
      if (!query) return this.fail(loadNo, 'query');
      this.query = query;
      stage = 'load';
      groups = await this.deps.loadGroups(query);
    } catch (error) {
      this.deps.reportError(error);
      return this.fail(loadNo, stage);
    }
    if (this.disposed || loadNo !== this.loadNo) return;
    this.subjectGroups = groups;
    this.end = new AttemptEnd();
    this.clock.timeDuration = 60 * parseInt(String(query.duration), 10);
    this.isLoading = false;
    if (!groups.some((group) => group.question.length > 0)) {
      this.failure = 'empty';
      return;
    }
    this.startCountdown();
    this.setFirstQuestion();
  }

  private fail(loadNo: number, failure: ExamFailure): void {
    if (this.disposed || loadNo !== this.loadNo) return;
    this.failure = failure;
    this.isLoading = false;
  }

  setFirstQuestion(): void {
    const first = this.subjectGroups[0];
    if (!first) return;
    this.currentSubject = first.subject_id;
    this.currentSubjectIndex = 0;
    this.activeQuestion = first.current_question;
    this.totalQuestion = first.total_question;
    this.currentIndex = first.current_index;
    this.typeset();
  }

  startCountdown(): void {
    this.ticker.start(() => this.onTick());
  }

  private onTick(): void {
    if (tick(this.clock, this.timerOn)) void this.timeUp();
  }

  segmentChanged(value: unknown): void {
    const subjectId = parseInt(String(value), 10);
    const index = this.subjectGroups.findIndex(
      (group) => parseInt(String(group.subject_id), 10) === subjectId,
    );
    const group = this.subjectGroups[index];
    if (!group) return;
    this.activeQuestion = group.current_question;
    this.currentSubject = group.subject_id;
    this.currentSubjectIndex = index;
    this.totalQuestion = group.total_question;
    this.currentIndex = group.current_index;
    this.typeset();
  }

  nextQuestion(): void {
    this.moveTo(this.currentIndex + 1);
  }

  prevQuestion(): void {
    this.moveTo(this.currentIndex - 1);
  }

  /** A palette jump, by 0-based position; the palette closes. */
  goToIndex(index: number): void {
    this.moveTo(index);
    this.showQuestionList = false;
  }

  toggleNumList(): void {
    this.showQuestionList = !this.showQuestionList;
  }

  /** Moves within the current subject, never past either end. */
  private moveTo(index: number): void {
    const group = this.currentGroup;
    if (!group || (this.view !== 'attempt' && this.view !== 'correction')) return;
    if (index < 0 || index >= group.question.length) return;
    this.currentIndex = index;
    this.activeQuestion = group.question[index];
    group.current_index = index;
    group.current_question = group.question[index];
    this.typeset();
  }

  /** Chooses an option of the question on screen; there is no way to clear an answer. */
  answer(letter: string): void {
    const question = this.activeQuestion;
    if (!question || !this.canAnswer) return;
    const chosen = letter.toLowerCase();
    if (!offeredLetters(question).includes(chosen)) return;
    question.selected_answer = chosen;
  }

  async submitExam(): Promise<void> {
    const end = this.end;
    if (this.view !== 'attempt' || end.hasEnded || this.confirmOpen) return;
    this.confirmOpen = true;
    let confirmed = false;
    try {
      confirmed = await this.deps.confirm('Confirm', 'Are you sure you want to submit?', 'Yes', 'No');
    } finally {
      this.confirmOpen = false;
    }
    // A "Yes" after time-up, after another end, or for an attempt since replaced changes nothing.
    if (!confirmed || this.disposed || end !== this.end || !end.claim()) return;
    await this.processResult();
    this.clock.timeDuration = 0;
    this.examMode = false;
  }

  /** Closes the submit confirmation without submitting. */
  cancelSubmit(): void {
    if (this.confirmOpen) this.deps.dismissConfirm();
  }

  async timeUp(): Promise<void> {
    if (!this.end.claim()) return;
    await this.processResult();
    this.examMode = false;
  }

  /** Scores every subject, stores the record and announces the result. */
  async processResult(): Promise<void> {
    const groups = this.subjectGroups;
    const score = scoreAttempt(groups);
    this.examScore = score;
    try {
      await this.deps.storeRecord(buildPerformanceRecord(groups, this.deps.now()));
    } catch (error) {
      // The result is still shown; the student is told it did not reach the history.
      this.deps.reportError(error);
      if (!this.disposed) {
        void this.deps.alert('Error', 'Your result could not be added to your performance record.', 'Close');
      }
      return;
    }
    if (!this.disposed) void this.deps.alert('Result', resultMessage(score), 'Close');
  }

  showCorrection(): void {
    if (this.view !== 'result') return;
    this.correctionMode = true;
    for (const group of this.subjectGroups) {
      group.current_index = 0;
      group.current_question = group.question[0];
    }
    const first = this.subjectGroups[0];
    this.currentSubject = first?.subject_id ?? null;
    this.currentSubjectIndex = 0;
    this.currentIndex = 0;
    this.activeQuestion = first?.question[0];
    this.totalQuestion = first?.total_question ?? 0;
    this.showQuestionList = false;
    this.typeset();
  }

  /** A new attempt from the same request: fresh questions, new order, new countdown. */
  async retakeExam(): Promise<void> {
    if (this.view !== 'result' && this.view !== 'correction') return;
    this.ticker.stop();
    this.isLoading = true;
    this.showQuestionList = false;
    this.clock.timeDuration = 60 * parseInt(String(this.query?.duration), 10);
    this.clock.startTiming = true;
    this.clock.stopTiming = false;
    this.currentIndex = 0;
    await this.loadPageContent();
  }

  /** The screen is going: nothing more runs for it. */
  dispose(): void {
    this.disposed = true;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.ticker.stop();
  }

  private typeset(): void {
    if (!this.disposed) this.deps.typesetAfter(TYPESET_DELAY_MS);
  }
}
