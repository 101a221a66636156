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
  settle,
  startDeadline,
  tick,
  type CountdownState,
} from './countdown';
import { buildPerformanceRecord, resultMessage, scoreAttempt, type ExamScore } from './scoring';
import { readExamQuery, type ExamQuery } from './exam_query';
import { buildAttemptDetail, newExtras, type QuestionExtras } from './attempt_details';
import {
  expiredAt,
  isExpired,
  restoreGroups,
  snapshotAttempt,
  timeLeftMs,
  type AttemptOutcome,
  type StoredAttempt,
} from './stored_attempt';
import type { FinishResult, Refusal, WriteOptions } from './attempt_store';
import { hasOptionE } from '@/services/bank/question_identity';
import { ANSWER_LETTERS, isAnswered } from '@/services/bank/answers';
import { findSubjectGroup } from '@/services/bank/question_steps';
import { UnknownSubjectError, type ExamSubjectGroup } from '@/services/bank/question_bank';
import type { QuestionRecord } from '@/services/records/types';

export const LOAD_DELAY_MS = 200;
export const TYPESET_DELAY_MS = 100;
/** Seconds left at which a notice says so. */
export const WARNINGS: readonly { seconds: number; message: string }[] = [
  { seconds: 600, message: '10 minutes left' },
  { seconds: 60, message: '1 minute left' },
];
/** How many of the slowest questions the result names. */
const LONGEST_SHOWN = 3;

export type ExamView = 'loading' | 'failed' | 'attempt' | 'review' | 'result' | 'correction';

/**
 * Why there is nothing to sit: the parameter is no request, the bank failed, or no questions;
 * the attempt is open in another tab, or ended there; the bank no longer holds its questions.
 */
export type ExamFailure = 'query' | 'load' | 'empty' | 'elsewhere' | 'ended' | 'gone';

export const NOT_SAVED = 'Your answers could not be saved on this device';
const RUNS_ON = 'Your examination goes on: keep the app open until you submit.';
export const ENDED_WHILE_CLOSED = 'Your examination ended while the app was closed';

/** The stored attempt as the session uses it (AttemptStore). */
export interface AttemptKeeper {
  save(attempt: StoredAttempt, options: WriteOptions): Promise<'saved' | Refusal>;
  load(): Promise<StoredAttempt | null>;
  pending(): Promise<StoredAttempt | null>;
  discard(id?: string): Promise<void>;
  finish(
    attempt: StoredAttempt,
    outcomeAt: (timestamp: number) => AttemptOutcome,
    options: WriteOptions & { endedAt?: number },
  ): Promise<FinishResult>;
}

/** Locks that say an attempt is open in some tab now (pageLocks). */
export interface AttemptLocks {
  isHeld(name: string): Promise<boolean>;
  hold(name: string, steal: boolean, onLost: () => void): Promise<boolean>;
  release(name: string): void;
}

/** The lock that an attempt is open somewhere. */
export const attemptLockName = (id: string): string => `navu-exam-${id}`;

/** Where a question of the review page leads. */
export interface ReviewEntry {
  subjectIndex: number;
  subjectName: string;
  /** 0-based positions in the subject. */
  unanswered: number[];
  marked: number[];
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
  /** Closes every sheet and alert over the examination (time is up). */
  closeOverlays(): void;
  attempts: AttemptKeeper;
  locks: AttemptLocks;
  newId(): string;
  typesetAfter(ms: number): void;
  /** The wall clock. */
  now(): number;
  /** A steady clock in milliseconds that setting the device's time does not move. */
  steady(): number;
  reportError(error: unknown): void;
}

export interface StartOptions {
  /** The student already chose to resume the stored attempt: no second question. */
  resume?: boolean;
  /** The student chose to take the stored attempt over from the tab that has it open. */
  takeOver?: boolean;
}

export interface LongQuestion {
  subjectName: string;
  /** 1-based position in its subject. */
  number: number;
  seconds: number;
}

/** The letters a question offers: a to d, and e only when it has a fifth option. */
export function offeredLetters(question: Pick<QuestionRecord, 'option_e'> | undefined): string[] {
  if (!question) return [];
  return hasOptionE(question.option_e) ? [...ANSWER_LETTERS] : ANSWER_LETTERS.slice(0, 4);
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
  /** True while the review page before Submit is on screen. */
  reviewOpen = false;
  examScore: ExamScore = { totalScore: 0, totalQuestion: 0, percentage: 0 };
  /** Per subject group, per question: mark, struck-out options and time on screen. */
  extras: QuestionExtras[][] = [];
  clockHidden = false;
  /** The time the attempt took, in seconds, once it has ended. */
  timeUsed = 0;
  longestQuestions: LongQuestion[] = [];

  private param = '';
  private resumeChosen = false;
  private takeOverChosen = false;
  /** The resumed request without the subjects the catalogue no longer holds: what a retake asks for. */
  private narrowedQuery: ExamQuery | null = null;
  private attemptId = '';
  /** This screen's token in the stored attempt; a new one for every attempt it opens. */
  private owner = '';
  /** The attempt has been stored by this screen once: later writes must find it still its own. */
  private claimed = false;
  /** A failed write is said once per attempt. */
  private notSavedSaid = false;
  /** The attempt went to another tab, ended there, or was discarded: nothing more is written. */
  private released = false;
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
    if (this.examMode) return this.reviewOpen && !this.end.hasEnded ? 'review' : 'attempt';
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
    return (this.view === 'attempt' || this.view === 'review') && !this.end.hasEnded && !this.released;
  }

  get currentExtras(): QuestionExtras | undefined {
    return this.extras[this.currentSubjectIndex]?.[this.currentIndex];
  }

  /** Called when the screen is created: the load starts 200 ms later. */
  start(param: string, options: StartOptions = {}): void {
    this.param = param;
    this.resumeChosen = options.resume === true || options.takeOver === true;
    this.takeOverChosen = options.takeOver === true;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      void this.loadPageContent();
    }, LOAD_DELAY_MS);
  }

  async loadPageContent(): Promise<void> {
    const loadNo = ++this.loadNo;
    this.examMode = true;
    this.correctionMode = false;
    this.reviewOpen = false;
    this.failure = null;
    this.letGo();
    const takingOver = this.takeOverChosen;
    let stored: StoredAttempt | null | 'elsewhere' = null;
    try {
      stored = await this.storedAttempt();
    } catch (error) {
      this.deps.reportError(error);
    }
    if (this.disposed || loadNo !== this.loadNo) return;
    if (stored === 'elsewhere') return this.fail(loadNo, 'elsewhere');
    if (stored) return this.restore(loadNo, stored);
    // The attempt to take over is no longer stored: it ended in the other tab.
    if (takingOver) return this.fail(loadNo, 'ended');

    let groups: ExamSubjectGroup[];
    let query: ExamQuery | null;
    let stage: ExamFailure = 'query';
    try {
      query = this.narrowedQuery ?? readExamQuery(await this.deps.decode(this.param));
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
    this.clock.timeDuration = durationSeconds(query.duration);
    this.clock.deadline = null;
    this.isLoading = false;
    if (!groups.some((group) => group.question.length > 0)) {
      this.failure = 'empty';
      return;
    }
    this.openAttempt(this.deps.newId());
    // A new id is free everywhere: the lock is this screen's at once.
    void this.deps.locks.hold(attemptLockName(this.attemptId), false, () => this.lose('elsewhere'));
    this.startedAt = this.deps.now();
    if (this.timerOn) startDeadline(this.clock, this.startedAt, this.deps.steady());
    this.startCountdown();
    this.setFirstQuestion();
  }

  /** Makes `id` the attempt of this screen, with a new owner token and nothing stored yet. */
  private openAttempt(id: string): void {
    this.attemptId = id;
    this.owner = this.deps.newId();
    this.claimed = false;
    this.notSavedSaid = false;
    this.released = false;
  }

  /** Lets go of the attempt open now: its lock goes free. */
  private letGo(): void {
    if (this.attemptId) this.deps.locks.release(attemptLockName(this.attemptId));
  }

  /**
   * Another tab took the attempt over, or it ended there: this screen writes nothing more. Only a
   * running attempt is lost so, or (`scoring`) one whose scoring was refused.
   */
  private lose(why: Refusal, scoring = false): void {
    if (this.disposed || this.released || (!this.running && !scoring)) return;
    this.released = true;
    this.ticker.stop();
    this.showQuestionList = false;
    this.reviewOpen = false;
    this.deps.dismissConfirm();
    this.failure = why;
  }

  /** The stored attempt changed in another tab: this screen lets go unless it is still its own. */
  async storedChanged(): Promise<void> {
    if (!this.running || !this.claimed) return;
    const id = this.attemptId;
    const stored = await this.deps.attempts.load();
    if (id !== this.attemptId || !this.running) return;
    if (stored?.id === id && !stored.outcome && stored.owner === this.owner) return;
    this.lose(stored?.id === id && !stored.outcome ? 'elsewhere' : 'ended');
  }

  /** "Take over" on the notice that the attempt is open in another tab. */
  async takeOver(): Promise<void> {
    if (this.failure !== 'elsewhere') return;
    this.ticker.stop();
    this.isLoading = true;
    this.resumeChosen = true;
    this.takeOverChosen = true;
    await this.loadPageContent();
  }

  /**
   * The stored attempt to go on with: offered unless the student already chose it, taken at
   * once when its time ran out while the app was closed (it is then scored as a time-up).
   */
  private async storedAttempt(): Promise<StoredAttempt | null | 'elsewhere'> {
    const chosen = this.resumeChosen;
    const steal = this.takeOverChosen;
    this.resumeChosen = false;
    this.takeOverChosen = false;
    const stored = await this.deps.attempts.pending();
    if (!stored) return null;
    // One attempt is open in one place: another tab that has it open keeps it unless taken over.
    const lock = attemptLockName(stored.id);
    if (!(await this.deps.locks.hold(lock, steal, () => this.lose('elsewhere')))) return 'elsewhere';
    if (chosen || isExpired(stored, this.deps.now())) return stored;
    if (await this.deps.offerResume(stored)) return stored;
    this.deps.locks.release(lock);
    await this.deps.attempts.discard(stored.id);
    return null;
  }

  private async restore(loadNo: number, stored: StoredAttempt): Promise<void> {
    const query = stored.query;
    this.openAttempt(stored.id);
    let loaded: ExamSubjectGroup[];
    try {
      loaded = await this.loadStored(query);
    } catch (error) {
      this.deps.reportError(error);
      return this.fail(loadNo, 'load');
    }
    if (this.disposed || loadNo !== this.loadNo) return;
    const restored = restoreGroups(stored, loaded);
    // Subjects of which the bank holds none of the questions any more are left out.
    const kept = restored.groups.flatMap((group, g) => (group.question.length > 0 ? [g] : []));
    const groups = kept.map((g) => restored.groups[g] as ExamSubjectGroup);
    if (groups.length === 0) {
      // Nothing of it can be shown: dropped once, never offered again.
      this.deps.locks.release(attemptLockName(stored.id));
      await this.deps.attempts.discard(stored.id).catch((error: unknown) => this.deps.reportError(error));
      return this.fail(loadNo, 'gone');
    }
    const now = this.deps.now();
    const expired = isExpired(stored, now);
    const left = timeLeftMs(stored, now);
    // What is left of the request, so a retake and the next write ask only for what is there.
    const held = (subject: { subject_id: unknown }) =>
      groups.some((g) => g.subject_id === subject.subject_id);
    this.query = { ...query, subjects: query.subjects.filter(held) };
    if (this.query.subjects.length < query.subjects.length) this.narrowedQuery = this.query;
    this.subjectGroups = groups;
    this.extras = kept.map((g) => restored.extras[g] ?? []);
    this.end = new AttemptEnd();
    this.clockHidden = stored.clock_hidden;
    // The deadline and the start move together, by whatever the clock was set since.
    this.clock.deadline = left === null ? null : now + left;
    const shift = left === null || expired ? 0 : now + left - (stored.deadline ?? now);
    this.startedAt = stored.started_at + shift;
    this.clock.wallAt = null;
    this.clock.steadyAt = null;
    settle(this.clock, now, this.deps.steady());
    this.clock.startTiming = true;
    this.clock.stopTiming = false;
    this.clock.timeDuration = left === null ? durationSeconds(query.duration) : Math.ceil(left / 1000);
    this.isLoading = false;
    const onScreen = stored.subjects[stored.subject_index]?.subject_id;
    this.showSubject(
      Math.max(
        0,
        groups.findIndex((group) => group.subject_id === onScreen),
      ),
    );
    this.startCountdown();
    if (expired) {
      // Time ran out while the app was closed: scored now as a time-up, dated at its deadline.
      this.closedAt = expiredAt(stored, now);
      this.onTick();
      return;
    }
    this.persist();
  }

  /**
   * A stored attempt's subjects in file order (the stored order is put back after). A subject the
   * catalogue no longer holds is left out, like questions the bank no longer holds; any other
   * failure of the bank is passed on, and the attempt kept for a later try.
   */
  private async loadStored(query: ExamQuery): Promise<ExamSubjectGroup[]> {
    let subjects = query.subjects.map((subject) => ({ ...subject, suffle: false }));
    for (;;) {
      if (subjects.length === 0) return [];
      try {
        return await this.deps.loadGroups({ ...query, subjects });
      } catch (error) {
        if (!(error instanceof UnknownSubjectError)) throw error;
        const left = subjects.filter((subject) => subject.subject_id !== error.subjectId);
        if (left.length === subjects.length) throw error;
        subjects = left;
      }
    }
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
    this.settleClock();
    const up = tick(this.clock, this.timerOn, this.deps.now(), this.deps.steady());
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

  /** Reads both clocks: a clock wound back moves the deadline and the start back with it. */
  private settleClock(): void {
    if (!this.timerOn || this.clock.stopTiming) return;
    this.startedAt += settle(this.clock, this.deps.now(), this.deps.steady());
  }

  /** Redraws the clock at once (the app comes back to the foreground). */
  redrawClock(): void {
    if (this.running && this.clock.startTiming) this.onTick();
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

  /** Submit's first step: the page of every subject's unanswered and marked questions. */
  openReview(): void {
    if (this.view !== 'attempt' || !this.running) return;
    this.showQuestionList = false;
    this.flushTime();
    this.reviewOpen = true;
  }

  /** Back from the review page to the question it was opened on. */
  closeReview(): void {
    if (!this.reviewOpen) return;
    this.reviewOpen = false;
    this.flushTime();
    this.typeset();
  }

  /** Per subject: the questions not answered and the questions marked, by position. */
  get reviewEntries(): ReviewEntry[] {
    return this.subjectGroups.map((group, g) => ({
      subjectIndex: g,
      subjectName: group.subject_name,
      unanswered: group.question.flatMap((q, i) => (isAnswered(q.selected_answer) ? [] : [i])),
      marked: (this.extras[g] ?? []).flatMap((e, i) => (e.marked ? [i] : [])),
    }));
  }

  /** Goes to a question of any subject (the review page, the palette's "Next …" buttons). */
  goToQuestion(subjectIndex: number, index: number): void {
    if (!this.running) return;
    this.reviewOpen = false;
    this.showQuestionList = false;
    if (subjectIndex !== this.currentSubjectIndex) this.showSubject(subjectIndex);
    if (index !== this.currentIndex) this.moveTo(index);
    else this.typeset();
    this.persist();
  }

  /** The next question after the one on screen, over every subject and round again, that `pick`s. */
  private nextWhere(pick: (g: number, i: number) => boolean): { subjectIndex: number; index: number } | null {
    const places = this.subjectGroups.flatMap((group, g) =>
      group.question.map((_, i) => ({ subjectIndex: g, index: i })),
    );
    const here = places.findIndex(
      (p) => p.subjectIndex === this.currentSubjectIndex && p.index === this.currentIndex,
    );
    for (let step = 1; step <= places.length; step++) {
      const place = places[(here + step) % places.length];
      if (place && pick(place.subjectIndex, place.index)) return place;
    }
    return null;
  }

  get nextUnanswered(): { subjectIndex: number; index: number } | null {
    return this.nextWhere((g, i) => {
      const question = this.subjectGroups[g]?.question[i];
      return question !== undefined && !isAnswered(question.selected_answer);
    });
  }

  get nextMarked(): { subjectIndex: number; index: number } | null {
    return this.nextWhere((g, i) => this.extras[g]?.[i]?.marked === true);
  }

  goToNextUnanswered(): void {
    const place = this.nextUnanswered;
    if (place) this.goToQuestion(place.subjectIndex, place.index);
  }

  goToNextMarked(): void {
    const place = this.nextMarked;
    if (place) this.goToQuestion(place.subjectIndex, place.index);
  }

  /** Questions not answered and questions marked, over every subject. */
  get counts(): { unanswered: number; marked: number } {
    const questions = this.subjectGroups.flatMap((group) => group.question);
    return {
      unanswered: questions.filter((q) => !isAnswered(q.selected_answer)).length,
      marked: this.extras.flat().filter((e) => e.marked).length,
    };
  }

  async submitExam(): Promise<void> {
    const end = this.end;
    if (!this.running || this.confirmOpen) return;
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
    if (!confirmed || this.disposed || end !== this.end || !this.running || !end.claim()) return;
    this.reviewOpen = false;
    if (!(await this.processResult())) return;
    endCountdown(this.clock, this.deps.now());
    this.examMode = false;
  }

  /** Closes the submit confirmation without submitting. */
  cancelSubmit(): void {
    if (this.confirmOpen) this.deps.dismissConfirm();
  }

  async timeUp(): Promise<void> {
    if (this.released || !this.end.claim()) return;
    // Nothing of the attempt stays over the result: every sheet, alert and the review page go.
    this.showQuestionList = false;
    this.reviewOpen = false;
    this.deps.dismissConfirm();
    this.deps.closeOverlays();
    if (!(await this.processResult())) return;
    this.examMode = false;
  }

  /**
   * Scores every subject, stores the record and announces the result. False when another tab
   * has the attempt now or has ended it: nothing is scored here.
   */
  async processResult(): Promise<boolean> {
    const closedAt = this.closedAt;
    this.closedAt = null;
    const endedAt = closedAt ?? this.deps.now();
    this.flushTime();
    const groups = this.subjectGroups;
    const extras = this.extras;
    const score = scoreAttempt(groups);
    this.examScore = score;
    this.timeUsed = this.usedSeconds(endedAt);
    this.longestQuestions = this.longest();
    let result: FinishResult;
    try {
      result = await this.deps.attempts.finish(
        this.snapshot(),
        (timestamp) => ({
          record: buildPerformanceRecord(groups, timestamp * 1000),
          detail: buildAttemptDetail(timestamp, groups, extras),
        }),
        { claimed: this.claimed, endedAt },
      );
    } catch (error) {
      // The result is still shown; the student is told it did not reach the history.
      this.deps.reportError(error);
      this.letGo();
      if (!this.disposed) {
        void this.deps.alert('Error', 'Your result could not be added to your performance record.', 'Close');
      }
      return true;
    }
    if ('refused' in result) {
      this.lose(result.refused, true);
      return false;
    }
    this.letGo();
    const message = resultMessage(score);
    if (!this.disposed) {
      void this.deps.alert(
        'Result',
        closedAt === null ? message : `${ENDED_WHILE_CLOSED}.\n${message}`,
        'Close',
      );
    }
    return true;
  }

  /** "Discard" in the leave dialog: the attempt is dropped and never offered again. */
  async discardAttempt(): Promise<void> {
    if (!this.running) return;
    this.released = true;
    this.ticker.stop();
    this.letGo();
    await this.deps.attempts.discard(this.attemptId);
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
    this.letGo();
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
    if (this.running) this.settleClock();
    return snapshotAttempt({
      id: this.attemptId,
      owner: this.owner,
      query: this.query as ExamQuery,
      startedAt: this.startedAt,
      deadline: this.timerOn ? this.clock.deadline : null,
      savedAt: this.deps.now(),
      subjectIndex: this.currentSubjectIndex,
      clockHidden: this.clockHidden,
      groups: this.subjectGroups,
      extras: this.extras,
    });
  }

  /**
   * Writes the running attempt, in its key's queue. A write refused because another tab has the
   * attempt now lets it go; a failed write is said once, and the attempt runs on from memory.
   */
  private persist(): void {
    if (!this.running || this.disposed || !this.query) return;
    this.flushTime();
    const id = this.attemptId;
    this.deps.attempts.save(this.snapshot(), { claimed: this.claimed }).then(
      (result) => {
        if (id !== this.attemptId) return;
        if (result === 'saved') this.claimed = true;
        else this.lose(result);
      },
      (error: unknown) => {
        this.deps.reportError(error);
        if (id !== this.attemptId || this.notSavedSaid || this.disposed || !this.running) return;
        this.notSavedSaid = true;
        void this.deps.alert('Error', `${NOT_SAVED}. ${RUNS_ON}`, 'Close');
      },
    );
  }

  /** Set while an attempt whose time ran out while the app was closed is scored: its deadline. */
  private closedAt: number | null = null;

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
