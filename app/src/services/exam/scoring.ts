import type { PerformanceRecord, QuestionRecord } from '@/services/records/types';
import { NO_ANSWER, isAnswered, keyAnswer, keyLetter } from '@/services/bank/answers';

export interface ScoredGroup {
  subject_name: string;
  total_question: number;
  question: QuestionRecord[];
  score: number;
  score_percent: number;
}

export interface ExamScore {
  totalScore: number;
  totalQuestion: number;
  percentage: number;
}

export function isCorrect(question: QuestionRecord): boolean {
  if (question.selected_answer === NO_ANSWER) return false;
  const letter = keyAnswer(question.correct_answer);
  return letter !== null && letter === String(question.selected_answer).toLowerCase();
}

/** Divide, multiply by 100, floor, in that order: 29 of 50 gives 57. */
export function percentOf(count: number, total: number): number {
  return Math.floor((count / total) * 100);
}

export function processSubjectScore(group: ScoredGroup): void {
  let count = 0;
  for (const question of group.question) {
    if (isCorrect(question)) {
      question.is_answer_correct = true;
      count += 1;
    }
  }
  group.score = count;
  // An empty subject has nothing to score; 0 rather than NaN keeps the totals numbers.
  group.score_percent = group.total_question > 0 ? percentOf(count, group.total_question) : 0;
}

export function scoreAttempt(groups: ScoredGroup[]): ExamScore {
  const total: ExamScore = { totalScore: 0, totalQuestion: 0, percentage: 0 };
  for (const group of groups) {
    processSubjectScore(group);
    total.totalScore += group.score;
    total.totalQuestion += group.total_question;
    total.percentage += group.score_percent;
  }
  return total;
}

export function buildPerformanceRecord(groups: ScoredGroup[], nowMs: number): PerformanceRecord {
  return {
    timestamp: Math.floor(nowMs / 1000),
    total_question: groups.reduce((sum, g) => sum + g.total_question, 0),
    subjects: groups.map((g) => ({
      subject_name: g.subject_name,
      year: g.question[0]?.year_name ?? '',
      no_of_question: g.total_question,
      score: g.score,
      percent_score: g.score_percent,
    })),
  };
}

export function resultMessage(score: ExamScore): string {
  return `You answered total of ${score.totalScore} out of ${score.totalQuestion} \n Your total score is ${score.percentage}/400`;
}

export type VerdictKind = 'correct' | 'wrong' | 'unattempted' | 'unrecorded';

export interface Verdict {
  kind: VerdictKind;
  /** Upper-case letter of the correct option; null when the bank records none. */
  letter: string | null;
  /** Upper-case letter the student chose; null when unanswered. */
  chosen: string | null;
}

/** The correction view's verdict on one scored question. */
export function verdictOf(
  question: Pick<QuestionRecord, 'correct_answer' | 'selected_answer' | 'is_answer_correct'>,
): Verdict {
  const letter = keyLetter(question.correct_answer);
  const answered = isAnswered(question.selected_answer);
  const chosen = answered ? String(question.selected_answer).toUpperCase() : null;
  if (question.is_answer_correct) return { kind: 'correct', letter, chosen };
  // No recorded answer: never scored correct, and there is no letter to name.
  if (letter === null) return { kind: 'unrecorded', letter, chosen };
  return { kind: answered ? 'wrong' : 'unattempted', letter, chosen };
}

/** A history card's overall figure: the plain sum of the subjects' percentages, against 400. */
export function overallScore(record: Pick<PerformanceRecord, 'subjects'>): number {
  const subjects = Array.isArray(record.subjects) ? record.subjects : [];
  return subjects.reduce((sum, subject) => sum + (Number(subject.percent_score) || 0), 0);
}
