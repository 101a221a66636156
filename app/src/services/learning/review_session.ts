// The daily review: the questions due today, one at a time. The student answers, sees the
// verdict and the correction, and moves on. A wrong answer is rated Again at once; a right one
// Good when the student moves on, or Hard or Easy if chosen instead.
import { Rating, type DeckEntry, type DeckRecord, type Grade, type QuestionRef } from './review_deck';
import { judgeChoice, type JudgedChoice } from './answering';
import type { ListedQuestion } from './question_list';
import { answerLetter } from '../question_identity';

export interface ReviewSessionDeps {
  /** The deck, with the wrong answers of newer attempts already in it. */
  loadDeck(): Promise<DeckRecord>;
  dueToday(entries: DeckEntry[]): DeckEntry[];
  loadQuestions(refs: DeckEntry[]): Promise<{ found: ReviewItem[]; missing: DeckEntry[] }>;
  /** Takes questions out of the deck quietly (gone from the bank, or with no key to judge by). */
  drop(refs: QuestionRef[]): Promise<unknown>;
  rate(ref: QuestionRef, rating: Grade): Promise<unknown>;
  /** Keeps the answer among the practice answers, for topic accuracy. */
  recordAnswer(ref: QuestionRef, correct: boolean): Promise<unknown>;
  typeset(): void;
  reportError(error: unknown): void;
}

type ReviewItem = ListedQuestion & { ref: DeckEntry };

export type ReviewView = 'loading' | 'failed' | 'empty' | 'question' | 'done';

export class ReviewSession {
  loading = true;
  failed = false;
  items: ReviewItem[] = [];
  index = 0;
  choice: JudgedChoice | null = null;
  readonly results: JudgedChoice[] = [];
  private pendingGood = false;
  private disposed = false;

  constructor(private readonly deps: ReviewSessionDeps) {}

  get view(): ReviewView {
    if (this.loading) return 'loading';
    if (this.failed) return 'failed';
    if (this.items.length === 0) return 'empty';
    return this.index < this.items.length ? 'question' : 'done';
  }

  get current(): ReviewItem | undefined {
    return this.items[this.index];
  }

  /** Reads the due questions; again after a failed read ("Reload"). */
  async load(): Promise<void> {
    this.loading = true;
    this.failed = false;
    try {
      const deck = await this.deps.loadDeck();
      const due = this.deps.dueToday(deck.entries);
      const { found, missing } = await this.deps.loadQuestions(due);
      const unjudgeable = found.filter((item) => answerLetter(item.question.correct_answer) === null);
      const gone = [...missing, ...unjudgeable.map((item) => item.ref)];
      if (gone.length > 0) this.deps.drop(gone).catch(this.deps.reportError);
      if (this.disposed) return;
      this.items = found.filter((item) => !unjudgeable.includes(item));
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
    const choice = judgeChoice(item.question.correct_answer, letter);
    this.choice = choice;
    this.results.push(choice);
    item.question.selected_answer = choice.chosen.toLowerCase();
    item.question.isCorrectionOpen = true;
    this.deps.recordAnswer(item.ref, choice.verdict === 'right').catch(this.deps.reportError);
    if (choice.verdict === 'right') this.pendingGood = true;
    else this.save(Rating.Again);
    this.deps.typeset();
  }

  /** After a right answer: Hard, Good or Easy; then the next question. */
  rateAndNext(rating: Grade = Rating.Good): void {
    if (!this.choice) return;
    if (this.pendingGood) this.save(rating);
    this.pendingGood = false;
    this.choice = null;
    this.index += 1;
    this.deps.typeset();
  }

  get tally(): JudgedChoice[] {
    return this.results;
  }

  /** The screen is going: a right answer not yet rated counts as Good. */
  dispose(): void {
    if (this.pendingGood) this.save(Rating.Good);
    this.pendingGood = false;
    this.disposed = true;
  }

  private save(rating: Grade): void {
    const item = this.current;
    if (!item) return;
    this.deps.rate(item.ref, rating).catch(this.deps.reportError);
  }
}
