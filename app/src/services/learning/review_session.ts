// The daily review: today's cards, one at a time. The student answers, says "I don't know" or
// asks to be shown the answer, sees the correction, and moves on. A wrong answer (or "I don't
// know") is rated Again at once; a right one Good when the student moves on, or Hard or Easy if
// chosen instead; a shown answer is rated by the student. The last rating can be undone. A
// rating or an answer that cannot be stored is said, once.
import { Rating, type DeckEntry, type DeckRecord, type Grade, type QuestionRef } from './review_deck';
import { judgeChoice, type JudgedChoice } from './answering';
import type { ListedQuestion } from './question_list';
import type { PracticeAnswer } from './practice_answers';
import { NO_ANSWER, answerOf, keyLetter } from '@/services/bank/answers';

export interface ReviewSessionDeps<U = unknown> {
  /** The deck, with the wrong answers of newer attempts already in it. */
  loadDeck(): Promise<DeckRecord>;
  /** Today's cards left under the daily limit, and how many are done already. */
  today(entries: DeckEntry[]): Promise<{ due: DeckEntry[]; done: number; held: number }>;
  loadQuestions(refs: DeckEntry[]): Promise<{ found: ReviewItem[]; missing: DeckEntry[] }>;
  /** Takes questions out of the deck quietly (gone from the bank, or with no key to judge by). */
  drop(refs: QuestionRef[]): Promise<unknown>;
  /** Stores a rating; resolves to what puts it back. */
  rate(ref: QuestionRef, rating: Grade): Promise<U>;
  undo(undo: U): Promise<unknown>;
  /** Keeps the answer among the practice answers, for topic accuracy. */
  recordAnswer(answer: PracticeAnswer): Promise<unknown>;
  forgetAnswer(answer: PracticeAnswer): Promise<unknown>;
  /** Whether the stored rating retired the card as mastered. */
  retired(undo: U): boolean;
  now(): number;
  typeset(): void;
  /** A rating or an answer could not be stored: said once a session. */
  saveFailed(): void;
  reportError(error: unknown): void;
}

export type ReviewItem = ListedQuestion & { ref: DeckEntry; source?: string };

export type ReviewView = 'loading' | 'failed' | 'empty' | 'question' | 'done';

/** How the card on screen was answered: chosen, "I don't know", or the answer shown. */
export type ReviewStep = 'answered' | 'unknown' | 'shown';

interface LastRating<U> {
  index: number;
  rating: Grade;
  choice: JudgedChoice;
  answer: PracticeAnswer | null;
  stored: Promise<U | null>;
}

export class ReviewSession<U = unknown> {
  loading = true;
  failed = false;
  items: ReviewItem[] = [];
  index = 0;
  choice: JudgedChoice | null = null;
  step: ReviewStep | null = null;
  /** Today's cards done before this session. */
  doneBefore = 0;
  /** Cards due that the daily limit keeps for another day. */
  held = 0;
  /** Cards rated Again this session: they come back later today. */
  again = 0;
  readonly results: JudgedChoice[] = [];
  /** Some rating or answer could not be stored on the device. */
  unsaved = false;
  /** Cards this session retired as mastered. */
  mastered = 0;
  private pending = false;
  private answerOnScreen: PracticeAnswer | null = null;
  private last: LastRating<U> | null = null;
  private disposed = false;

  constructor(private readonly deps: ReviewSessionDeps<U>) {}

  get view(): ReviewView {
    if (this.loading) return 'loading';
    if (this.failed) return 'failed';
    if (this.items.length === 0) return 'empty';
    return this.index < this.items.length ? 'question' : 'done';
  }

  get current(): ReviewItem | undefined {
    return this.items[this.index];
  }

  /** Today's cards done so far, and all of today's cards. */
  get progress(): { done: number; total: number } {
    return { done: this.doneBefore + this.index, total: this.doneBefore + this.items.length };
  }

  /** Undo is offered for the last rating until the next card is answered. */
  get canUndo(): boolean {
    return this.last !== null && (this.choice === null || this.last.index === this.index);
  }

  /** Reads today's cards; again after a failed read ("Reload"). */
  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    try {
      const deck = await this.deps.loadDeck();
      const { due, done, held } = await this.deps.today(deck.entries);
      const { found, missing } = await this.deps.loadQuestions(due);
      const unjudgeable = found.filter((item) => keyLetter(item.question.correct_answer) === null);
      const gone = [...missing, ...unjudgeable.map((item) => item.ref)];
      if (gone.length > 0) this.deps.drop(gone).catch(this.deps.reportError);
      if (this.disposed) return;
      this.items = found.filter((item) => !unjudgeable.includes(item));
      this.doneBefore = done;
      this.held = held;
      this.again = 0;
      this.index = 0;
      this.last = null;
    } catch (error) {
      this.deps.reportError(error);
      this.failed = true;
    }
    this.loading = false;
    this.deps.typeset();
  }

  answer(letter: string): void {
    const item = this.current;
    if (!item || this.choice) return;
    this.judge(judgeChoice(item.question.correct_answer, letter), 'answered');
  }

  /** "I don't know": counts as a wrong answer, and the correct option is shown. */
  dontKnow(): void {
    const item = this.current;
    if (!item || this.choice) return;
    const correct = keyLetter(item.question.correct_answer);
    this.judge({ chosen: '', correct, verdict: 'wrong' }, 'unknown');
  }

  /** "Show answer": the correct option and the correction; the student then rates the card. */
  showAnswer(): void {
    const item = this.current;
    if (!item || this.choice) return;
    const correct = keyLetter(item.question.correct_answer);
    this.choice = { chosen: '', correct, verdict: 'unrecorded' };
    this.step = 'shown';
    this.answerOnScreen = null;
    item.question.isCorrectionOpen = true;
    this.pending = true;
    this.deps.typeset();
  }

  /** After a right answer (Hard, Good or Easy) or a shown answer (any rating); then the next card. */
  rateAndNext(rating: Grade = Rating.Good): void {
    if (!this.choice) return;
    if (this.pending) this.save(rating);
    this.pending = false;
    this.choice = null;
    this.step = null;
    this.answerOnScreen = null;
    this.index += 1;
    this.deps.typeset();
  }

  /** Puts the last rating back: its card is on screen again, unanswered. */
  async undo(): Promise<void> {
    const last = this.last;
    if (!last || !this.canUndo) return;
    this.last = null;
    const item = this.items[last.index];
    this.index = last.index;
    this.choice = null;
    this.step = null;
    this.pending = false;
    this.answerOnScreen = null;
    if (item) {
      item.question.selected_answer = NO_ANSWER;
      item.question.isCorrectionOpen = false;
    }
    if (last.rating === Rating.Again) this.again -= 1;
    const at = this.results.lastIndexOf(last.choice);
    if (at >= 0) this.results.splice(at, 1);
    this.deps.typeset();
    try {
      const stored = await last.stored;
      if (stored !== null) {
        if (this.deps.retired(stored)) this.mastered -= 1;
        await this.deps.undo(stored);
      }
      if (last.answer) await this.deps.forgetAnswer(last.answer);
    } catch (error) {
      this.failedToStore(error);
    }
  }

  get tally(): JudgedChoice[] {
    return this.results;
  }

  /** The screen is going: a right answer not yet rated counts as Good; a shown one stays due. */
  dispose(): void {
    if (this.pending && this.step === 'answered') this.save(Rating.Good);
    this.pending = false;
    this.disposed = true;
  }

  private judge(choice: JudgedChoice, step: ReviewStep): void {
    const item = this.current as ReviewItem;
    this.choice = choice;
    this.step = step;
    this.results.push(choice);
    item.question.selected_answer = answerOf(choice.chosen);
    item.question.isCorrectionOpen = true;
    const answer: PracticeAnswer = {
      subject_id: Number(item.ref.subject_id),
      question_id: Number(item.ref.question_id),
      correct: choice.verdict === 'right',
      at: Math.floor(this.deps.now() / 1000),
    };
    this.answerOnScreen = answer;
    this.deps.recordAnswer(answer).catch((error: unknown) => this.failedToStore(error));
    if (choice.verdict === 'right') this.pending = true;
    else this.save(Rating.Again);
    this.deps.typeset();
  }

  private save(rating: Grade): void {
    const item = this.current;
    const choice = this.choice;
    if (!item || !choice) return;
    const stored = this.deps.rate(item.ref, rating).then(
      (undo) => {
        if (this.deps.retired(undo)) this.mastered += 1;
        return undo;
      },
      (error: unknown) => {
        this.failedToStore(error);
        return null;
      },
    );
    if (rating === Rating.Again) this.again += 1;
    this.last = { index: this.index, rating, choice, answer: this.answerOnScreen, stored };
  }

  private failedToStore(error: unknown): void {
    this.deps.reportError(error);
    if (this.unsaved) return;
    this.unsaved = true;
    this.deps.saveFailed();
  }
}
