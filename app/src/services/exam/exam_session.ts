// One examination screen's attempt: loading, the countdown, moving between subjects and
// questions, the single end of an attempt with its scoring, the correction review and the
// retake. Plain state and operations, so the screen only renders it and the rules can be
// tested with fake timers.
import {
  AttemptEnd,
  Ticker,
  durationSeconds,
  endCountdown,
  newCountdown,
  remainingAt,
  startDeadline,
  tick,
  type CountdownState,
} from './countdown';
import { buildPerformanceRecord, resultMessage, scoreAttempt, type ExamScore } from './scoring';
import { readExamQuery, type ExamQuery } from './exam_query';
import { buildAttemptDetail, newExtras, type QuestionExtras } from './attempt_details';
import {
  isExpired,
  restoreGroups,
  snapshotAttempt,
  type AttemptOutcome,
  type StoredAttempt,
} from './stored_attempt';
import { hasOptionE } from '../question_identity';
import { findSubjectGroup } from '../question_steps';
import type { ExamSubjectGroup } from '../question_bank';
import type { QuestionRecord } from '../types';

export const LOAD_DELAY_MS = 200;
export const TYPESET_DELAY_MS = 100;
/** Seconds left at which a notice says so. */
export const WARNINGS: readonly { seconds: number; message: string }[] = [
  { seconds: 600, message: '10 minutes left' },
  { seconds: 60, message: '1 minute left' },
];
/** How many of the slowest questions the result names. */
const LONGEST_SHOWN = 3;

export type ExamView = 'loading' | 'failed' | 'attempt' | 'result' | 'correction';

/** Why there is nothing to sit: the parameter is no request, the bank failed, or no questions. */
export type ExamFailure = 'query' | 'load' | 'empty';

/** The stored attempt as the session uses it (AttemptStore). */
export interface AttemptKeeper {
  save(attempt: StoredAttempt): Promise<void>;
  pending(): Promise<StoredAttempt | null>;
  discard(): Promise<void>;
  finish(attempt: StoredAttempt, outcomeAt: (timestamp: number) => AttemptOutcome): Promise<AttemptOutcome>;
}

export interface ExamSessionDeps {
  decode(text: string): Promise<unknown>;
  loadGroups(query: ExamQuery): Promise<ExamSubjectGroup[]>;
  confirm(header: string, message: string, confirmText: string, cancelText: string): Promise<boolean>;
  /** Closes every open confirmation as if its cancel button had been pressed. */
  dismissConfirm(): void;
  alert(header: string, message: string, button: string): Promise<void>;
  /** Asks whether to resume the stored attempt (true) or discard it (false). */
  offerResume(attempt: StoredAttempt): Promise<boolean>;
  /** A short notice that goes by itself. */
  notify(message: string): void;
  attempts: AttemptKeeper;
  newId(): string;
  typesetAfter(ms: number): void;
  now(): number;
  reportError(error: unknown): void;
}

export interface StartOptions {
  /** The student already chose to resume the stored attempt: no second question. */
  resume?: boolean;
}

export interface LongQuestion {
  subjectName: string;
  /** 1-based position in its subject. */
  number: number;
  seconds: number;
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
  /** Per subject group, per question: mark, struck-out options and time on screen. */
  extras: QuestionExtras[][] = [];
  clockHidden = false;
  /** The time the attempt took, in seconds, once it has ended. */
  timeUsed = 0;
  longestQuestions: LongQuestion[] = [];

  private param = '';
  private resumeChosen = false;
  private attemptId = '';
  private startedAt = 0;
  /** Wall-clock milliseconds since the question on screen has been counting its time. */
  private shownSince: number | null = null;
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

  /** The attempt is under way and can still be answered, marked, left and kept. */
  get running(): boolean {
    return this.canAnswer;
  }

  get currentExtras(): QuestionExtras | undefined {
    return this.extras[this.currentSubjectIndex]?.[this.currentIndex];
  }

  /** Called when the screen is created: the load starts 200 ms later. */
  start(param: string, options: StartOptions = {}): void {
    this.param = param;
    this.resumeChosen = options.resume === true;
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
    let stored: StoredAttempt | null = null;
    try {
      stored = await this.storedAttempt();
    } catch (error) {
      this.deps.reportError(error);
    }
    if (this.disposed || loadNo !== this.loadNo) return;
    if (stored) return this.restore(loadNo, stored);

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
    this.extras = groups.map((group) => group.question.map(newExtras));
    this.end = new AttemptEnd();
    this.attemptId = this.deps.newId();
    this.clock.timeDuration = durationSeconds(query.duration);
    this.clock.deadline = null;
    this.isLoading = false;
    if (!groups.some((group) => group.question.length > 0)) {
      this.failure = 'empty';
      return;
    }
    this.startedAt = this.deps.now();
    if (this.timerOn) startDeadline(this.clock, this.startedAt);
    this.startCountdown();
    this.setFirstQuestion();
  }

  /**
   * The stored attempt to go on with: offered unless the student already chose it, taken at
   * once when its time ran out while the app was closed (it is then scored as a time-up).
   */
  private async storedAttempt(): Promise<StoredAttempt | null> {
    const chosen = this.resumeChosen;
    this.resumeChosen = false;
    const stored = await this.deps.attempts.pending();
    if (!stored) return null;
    if (chosen || isExpired(stored, this.deps.now())) return stored;
    if (await this.deps.offerResume(stored)) return stored;
    await this.deps.attempts.discard();
    return null;
  }

  private async restore(loadNo: number, stored: StoredAttempt): Promise<void> {
    const query = stored.query;
    let loaded: ExamSubjectGroup[];
    try {
      // Loaded in file order; the stored order is put back below.
      loaded = await this.deps.loadGroups({
        ...query,
        subjects: query.subjects.map((subject) => ({ ...subject, suffle: false })),
      });
    } catch (error) {
      this.deps.reportError(error);
      return this.fail(loadNo, 'load');
    }
    if (this.disposed || loadNo !== this.loadNo) return;
    const { groups, extras } = restoreGroups(stored, loaded);
    this.query = query;
    this.subjectGroups = groups;
    this.extras = extras;
    this.end = new AttemptEnd();
    this.attemptId = stored.id;
    this.startedAt = stored.started_at;
    this.clockHidden = stored.clock_hidden;
    this.clock.deadline = stored.deadline;
    this.clock.startTiming = true;
    this.clock.stopTiming = false;
    this.clock.timeDuration =
      stored.deadline !== null
        ? remainingAt(stored.deadline, this.deps.now())
        : durationSeconds(query.duration);
    this.isLoading = false;
    if (!groups.some((group) => group.question.length > 0)) {
      this.failure = 'empty';
      return;
    }
    this.showSubject(Math.min(stored.subject_index, groups.length - 1));
    this.startCountdown();
    // Time ran out while the app was closed: the first tick, now, ends it.
    if (isExpired(stored, this.deps.now())) this.onTick();
  }

  private fail(loadNo: number, failure: ExamFailure): void {
    if (this.disposed || loadNo !== this.loadNo) return;
    this.failure = failure;
    this.isLoading = false;
  }

  setFirstQuestion(): void {
    if (this.subjectGroups.length === 0) return;
    this.showSubject(0);
    this.persist();
  }

  /** Puts a subject group on screen at the question where it was left. */
  private showSubject(index: number): void {
    const group = this.subjectGroups[index];
    if (!group) return;
    this.flushTime();
    this.activeQuestion = group.current_question;
    this.currentSubject = group.subject_id;
    this.currentSubjectIndex = index;
    this.totalQuestion = group.total_question;
    this.currentIndex = group.current_index;
    this.typeset();
  }

  startCountdown(): void {
    this.ticker.start(() => this.onTick());
  }

  private onTick(): void {
    const before = this.clock.startTiming && !this.clock.stopTiming ? this.clock.timeDuration : null;
    const up = tick(this.clock, this.timerOn, this.deps.now());
    if (up) {
      void this.timeUp();
      return;
    }
    const after = this.clock.timeDuration;
    if (before === null || !this.running) return;
    // A notice for each mark crossed since the last tick (a sleeping phone may cross two).
    const crossed = WARNINGS.filter((w) => before > w.seconds && after <= w.seconds);
    const last = crossed.at(-1);
    if (last) this.deps.notify(last.message);
  }

  /** Redraws the clock at once (the app comes back to the foreground). */
  redrawClock(): void {
    if (this.view === 'attempt' && this.clock.startTiming) this.onTick();
  }

  toggleClock(): void {
    this.clockHidden = !this.clockHidden;
    this.persist();
  }

  segmentChanged(value: unknown): void {
    const found = findSubjectGroup(this.subjectGroups, value);
    if (!found) return;
    this.showSubject(found.index);
    this.persist();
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
    this.flushTime();
    this.currentIndex = index;
    this.activeQuestion = group.question[index];
    group.current_index = index;
    group.current_question = group.question[index];
    this.typeset();
    this.persist();
  }

  /** Chooses an option of the question on screen; there is no way to clear an answer. */
  answer(letter: string): void {
    const question = this.activeQuestion;
    if (!question || !this.canAnswer) return;
    const chosen = letter.toLowerCase();
    if (!offeredLetters(question).includes(chosen)) return;
    question.selected_answer = chosen;
    this.persist();
  }

  /** Marks the question on screen for review, or takes the mark off. */
  toggleMark(): void {
    const extras = this.currentExtras;
    if (!extras || !this.canAnswer) return;
    extras.marked = !extras.marked;
    this.persist();
  }

  /** Strikes an option of the question on screen through, or back; it stays choosable. */
  toggleCrossed(letter: string): void {
    const extras = this.currentExtras;
    const chosen = letter.toLowerCase();
    if (!extras || !this.canAnswer || !offeredLetters(this.activeQuestion).includes(chosen)) return;
    extras.crossed = extras.crossed.includes(chosen)
      ? extras.crossed.filter((l) => l !== chosen)
      : [...extras.crossed, chosen].sort();
    this.persist();
  }

  /** Questions not answered and questions marked, over every subject. */
  get counts(): { unanswered: number; marked: number } {
    const questions = this.subjectGroups.flatMap((group) => group.question);
    return {
      unanswered: questions.filter((q) => q.selected_answer === 'f').length,
      marked: this.extras.flat().filter((e) => e.marked).length,
    };
  }

  async submitExam(): Promise<void> {
    const end = this.end;
    if (this.view !== 'attempt' || end.hasEnded || this.confirmOpen) return;
    this.confirmOpen = true;
    let confirmed = false;
    const { unanswered, marked } = this.counts;
    const summary = `${unanswered} unanswered, ${marked} marked for review`;
    try {
      confirmed = await this.deps.confirm(
        'Confirm',
        `Are you sure you want to submit?\n${summary}`,
        'Yes',
        'No',
      );
    } finally {
      this.confirmOpen = false;
    }
    // A "Yes" after time-up, after another end, or for an attempt since replaced changes nothing.
    if (!confirmed || this.disposed || end !== this.end || !end.claim()) return;
    await this.processResult();
    endCountdown(this.clock, this.deps.now());
    this.examMode = false;
  }

  /** Closes the submit confirmation without submitting. */
  cancelSubmit(): void {
    if (this.confirmOpen) this.deps.dismissConfirm();
  }

  async timeUp(): Promise<void> {
    if (!this.end.claim()) return;
    // Nothing of the attempt stays over the result: the submit confirmation and the palette go.
    this.showQuestionList = false;
    this.deps.dismissConfirm();
    await this.processResult();
    this.examMode = false;
  }

  /** Scores every subject, stores the record and announces the result. */
  async processResult(): Promise<void> {
    const endedAt = this.deps.now();
    this.flushTime();
    const groups = this.subjectGroups;
    const extras = this.extras;
    const score = scoreAttempt(groups);
    this.examScore = score;
    this.timeUsed = this.usedSeconds(endedAt);
    this.longestQuestions = this.longest();
    try {
      await this.deps.attempts.finish(this.snapshot(), (timestamp) => ({
        record: buildPerformanceRecord(groups, timestamp * 1000),
        detail: buildAttemptDetail(timestamp, groups, extras),
      }));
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
    this.clock.timeDuration = durationSeconds(this.query?.duration);
    this.clock.startTiming = true;
    this.clock.stopTiming = false;
    this.currentIndex = 0;
    await this.loadPageContent();
  }

  /** The screen is going: nothing more runs for it. A running attempt stays stored. */
  dispose(): void {
    this.persist();
    this.disposed = true;
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.ticker.stop();
  }

  /** The app goes to the background: the question on screen stops counting, the state is kept. */
  suspend(): void {
    this.persist();
    this.shownSince = null;
  }

  /** The app is back: the question on screen counts again and the clock is redrawn. */
  wake(): void {
    if (this.running && this.shownSince === null) this.shownSince = this.deps.now();
    this.redrawClock();
  }

  private typeset(): void {
    if (!this.disposed) this.deps.typesetAfter(TYPESET_DELAY_MS);
  }

  /** Adds the time since the last count to the question on screen. */
  private flushTime(): void {
    const now = this.deps.now();
    const extras = this.currentExtras;
    if (extras && this.shownSince !== null) extras.ms += Math.max(0, now - this.shownSince);
    this.shownSince = this.running ? now : null;
  }

  private snapshot(): StoredAttempt {
    return snapshotAttempt({
      id: this.attemptId,
      query: this.query as ExamQuery,
      startedAt: this.startedAt,
      deadline: this.timerOn ? this.clock.deadline : null,
      subjectIndex: this.currentSubjectIndex,
      clockHidden: this.clockHidden,
      groups: this.subjectGroups,
      extras: this.extras,
    });
  }

  /** Writes the running attempt, in its key's queue; a failed write is only reported. */
  private persist(): void {
    if (!this.running || this.disposed || !this.query) return;
    this.flushTime();
    this.deps.attempts.save(this.snapshot()).catch((error: unknown) => this.deps.reportError(error));
  }

  /** The clock's time for a timed attempt; the time spent on the questions without a timer. */
  private usedSeconds(endedAt: number): number {
    if (this.timerOn && this.query) {
      const duration = durationSeconds(this.query.duration);
      return Math.min(duration, Math.max(0, Math.round((endedAt - this.startedAt) / 1000)));
    }
    return Math.round(this.extras.flat().reduce((sum, e) => sum + e.ms, 0) / 1000);
  }

  private longest(): LongQuestion[] {
    const all: LongQuestion[] = [];
    this.subjectGroups.forEach((group, g) =>
      (this.extras[g] ?? []).forEach((e, q) => {
        const seconds = Math.round(e.ms / 1000);
        if (seconds > 0) all.push({ subjectName: group.subject_name, number: q + 1, seconds });
      }),
    );
    return all.sort((a, b) => b.seconds - a.seconds).slice(0, LONGEST_SHOWN);
  }
}
