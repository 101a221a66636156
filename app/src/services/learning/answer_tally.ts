// Answering outside the examination: a tapped option is judged at once and stays; the tally
// counts the session's judged answers; a wrong answer goes into the mistakes deck and every
// judged answer into the practice answers. A timed drill counts down and locks at time-up.
import {
  Ticker,
  formatRemaining,
  newCountdown,
  startDeadline,
  tick,
  type CountdownState,
} from '@/services/exam/countdown';
import { judgeChoice, tallyText, type JudgedChoice } from './answering';
import { entryKey, type QuestionRef } from './review_deck';
import type { PracticeAnswer } from './practice_answers';

export interface AnswerTallyDeps {
  recordWrong(ref: QuestionRef): Promise<unknown>;
  recordAnswer(answer: PracticeAnswer): Promise<unknown>;
  /** Called once when a timed session runs out. */
  timeUp(tally: string): void;
  now(): number;
  /** An answer could not be stored: said once a session. */
  saveFailed(): void;
  reportError(error: unknown): void;
}

interface Answerable extends QuestionRef {
  correct_answer: unknown;
}

export class AnswerTally {
  readonly choices = new Map<string, JudgedChoice>();
  clock: CountdownState = newCountdown(0);
  timed = false;
  locked = false;
  private readonly ticker = new Ticker();

  constructor(private readonly deps: AnswerTallyDeps) {}

  choiceOf(question: QuestionRef): JudgedChoice | null {
    return this.choices.get(entryKey(question)) ?? null;
  }

  /** Judges the first answer to a question; later taps on it change nothing. */
  choose(question: Answerable, letter: string): JudgedChoice | null {
    const key = entryKey(question);
    if (this.locked || this.choices.has(key)) return null;
    const choice = judgeChoice(question.correct_answer, letter);
    this.choices.set(key, choice);
    if (choice.verdict === 'unrecorded') return choice;
    const ref = { subject_id: Number(question.subject_id), question_id: Number(question.question_id) };
    const failed = (error: unknown) => this.failedToStore(error);
    if (choice.verdict === 'wrong') this.deps.recordWrong(ref).catch(failed);
    this.deps
      .recordAnswer({ ...ref, correct: choice.verdict === 'right', at: Math.floor(this.deps.now() / 1000) })
      .catch(failed);
    return choice;
  }

  /** Some answer of the session could not be stored on the device. */
  unsaved = false;

  private failedToStore(error: unknown): void {
    this.deps.reportError(error);
    if (this.unsaved) return;
    this.unsaved = true;
    this.deps.saveFailed();
  }

  get text(): string {
    return tallyText(this.choices.values());
  }

  /** Starts the countdown of a timed session. */
  startTimer(minutes: number): void {
    this.timed = minutes > 0;
    if (!this.timed) return;
    this.clock = newCountdown(minutes);
    // Counted against the wall clock from now, showing the full time until the first tick.
    this.clock.startTiming = true;
    startDeadline(this.clock, this.deps.now());
    this.clock.currentTime = formatRemaining(this.clock.timeDuration);
    const onTick = () => {
      if (tick(this.clock, true, this.deps.now())) {
        this.locked = true;
        this.ticker.stop();
        this.deps.timeUp(this.text);
      }
    };
    this.ticker.start(onTick);
  }

  dispose(): void {
    this.ticker.stop();
  }
}
