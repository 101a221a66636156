// Item statistics from the attempt details members sync: per question how many members answered,
// the share choosing each option, and how much better the strongest quarter did than the weakest.
// Only totals come out; nothing in them names or counts a single member.

export const LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;
export type Letter = (typeof LETTERS)[number];

export interface AttemptSource {
  member: number;
  /** A synced attempt-detail body: `{ timestamp, subjects: [{ subject_id, questions: [...] }] }`. */
  body: unknown;
}

export interface ItemStatistic {
  subject_id: number;
  question_id: number;
  /** Members who chose an option (their latest answer counts). */
  answered: number;
  /** Share of `answered` choosing each option, 0 to 1. */
  shares: Record<Letter, number>;
  key: Letter | null;
  /** Share choosing the key. */
  right_share: number;
  /** Right share of the strongest quarter minus that of the weakest; null under four members. */
  discrimination: number | null;
  flags: string[];
}

export interface StatisticsOptions {
  /** The key of a question by `subject:question`, from the published bank; else read from the answers. */
  keys?: Map<string, Letter>;
  /** Members needed before an item is flagged. */
  minMembers: number;
}

interface Answer {
  chosen: string;
  correct: boolean;
  at: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const round = (value: number) => Math.round(value * 10_000) / 10_000;

/** Reads the answers of one attempt body, skipping anything malformed. */
function* answersOf(body: unknown): Generator<{ question: string; answer: Answer }> {
  if (!isObject(body) || !Array.isArray(body.subjects)) return;
  const at = typeof body.timestamp === 'number' ? body.timestamp : 0;
  for (const subject of body.subjects) {
    if (!isObject(subject) || !Number.isInteger(subject.subject_id) || !Array.isArray(subject.questions))
      continue;
    for (const q of subject.questions) {
      if (!isObject(q) || !Number.isInteger(q.question_id) || typeof q.chosen !== 'string') continue;
      const chosen = q.chosen.toUpperCase();
      if (chosen !== '' && !(LETTERS as readonly string[]).includes(chosen)) continue;
      yield {
        question: `${subject.subject_id as number}:${q.question_id as number}`,
        answer: { chosen, correct: q.correct === true, at },
      };
    }
  }
}

/**
 * The answers of attempt bodies added one at a time, so that a large store is read in batches
 * and only the answers are kept, not the bodies.
 */
export class AnswerTally {
  /** Each member's latest answer to each question. */
  readonly latest = new Map<string, Map<number, Answer>>();
  /** Every answer each member gave, for their strength. */
  readonly given = new Map<number, { question: string; answer: Answer }[]>();

  add(attempt: AttemptSource): void {
    for (const entry of answersOf(attempt.body)) {
      let byMember = this.latest.get(entry.question);
      if (!byMember) this.latest.set(entry.question, (byMember = new Map()));
      const held = byMember.get(attempt.member);
      if (!held || held.at <= entry.answer.at) byMember.set(attempt.member, entry.answer);
      let list = this.given.get(attempt.member);
      if (!list) this.given.set(attempt.member, (list = []));
      list.push(entry);
    }
  }
}

export function computeItemStatistics(
  attempts: Iterable<AttemptSource> | AnswerTally,
  options: StatisticsOptions,
): ItemStatistic[] {
  let tally: AnswerTally;
  if (attempts instanceof AnswerTally) tally = attempts;
  else {
    tally = new AnswerTally();
    for (const attempt of attempts) tally.add(attempt);
  }
  const { latest, given } = tally;

  const keys = new Map(options.keys ?? []);
  for (const [question, byMember] of latest) {
    if (keys.has(question)) continue;
    // Without the bank, the option that was marked right is the key.
    const counts = new Map<string, number>();
    for (const answer of byMember.values()) {
      if (answer.correct && answer.chosen) counts.set(answer.chosen, (counts.get(answer.chosen) ?? 0) + 1);
    }
    const best = [...counts].sort((a, b) => b[1] - a[1])[0];
    if (best) keys.set(question, best[0] as Letter);
  }
  const isRight = (question: string, answer: Answer) => {
    const key = keys.get(question);
    return key === undefined ? answer.correct : answer.chosen === key;
  };

  // Strength: the share of all questions of their attempts a member got right (blanks are wrong).
  const strength = new Map<number, number>();
  for (const [member, list] of given) {
    strength.set(member, list.filter((e) => isRight(e.question, e.answer)).length / list.length);
  }

  const out: ItemStatistic[] = [];
  for (const [question, byMember] of latest) {
    const answers = [...byMember].filter(([, answer]) => answer.chosen !== '');
    if (answers.length === 0) continue;
    const [subjectId, questionId] = question.split(':').map(Number) as [number, number];
    const key = keys.get(question) ?? null;
    const shares = Object.fromEntries(LETTERS.map((l) => [l, 0])) as Record<Letter, number>;
    for (const [, answer] of answers) shares[answer.chosen as Letter]++;
    const n = answers.length;
    const right = answers.filter(([, answer]) => isRight(question, answer)).length / n;

    const ranked = answers.sort(([a], [b]) => (strength.get(b) ?? 0) - (strength.get(a) ?? 0) || a - b);
    const quarter = Math.floor(n / 4);
    let discrimination: number | null = null;
    let strongCounts: Map<string, number> | null = null;
    if (quarter > 0) {
      const rightIn = (group: typeof ranked) =>
        group.filter(([, a]) => isRight(question, a)).length / group.length;
      const upper = ranked.slice(0, quarter);
      discrimination = rightIn(upper) - rightIn(ranked.slice(n - quarter));
      strongCounts = new Map();
      for (const [, a] of upper) strongCounts.set(a.chosen, (strongCounts.get(a.chosen) ?? 0) + 1);
    }

    const flags: string[] = [];
    if (n >= options.minMembers) {
      const keyCount = key ? (strongCounts?.get(key) ?? 0) : 0;
      for (const [letter, count] of key ? (strongCounts ?? []) : []) {
        if (letter !== key && count > keyCount) {
          flags.push(`strong candidates chose ${letter} more often than the key ${key}`);
        }
      }
      if (discrimination !== null && discrimination < 0) flags.push('negative discrimination');
      if (right >= 0.95) flags.push('near 100 % right');
      if (right <= 0.05) flags.push('near 0 % right');
    }
    for (const letter of LETTERS) shares[letter] = round(shares[letter] / n);
    out.push({
      subject_id: subjectId,
      question_id: questionId,
      answered: n,
      shares,
      key,
      right_share: round(right),
      discrimination: discrimination === null ? null : round(discrimination),
      flags,
    });
  }
  return out.sort((a, b) => a.subject_id - b.subject_id || a.question_id - b.question_id);
}

/**
 * The answer's key letter for a bank record's `correct_answer` (1 = A … 5 = E); undefined when
 * none. The app's rule (`app/src/services/bank/answers.ts`): an integer, or digit text with
 * blanks around it allowed, so "3x" or 3.5 is no key here either.
 */
export function keyLetter(correctAnswer: unknown): Letter | undefined {
  const n =
    typeof correctAnswer === 'number'
      ? correctAnswer
      : typeof correctAnswer === 'string' && /^\s*\d+\s*$/.test(correctAnswer)
        ? Number(correctAnswer)
        : Number.NaN;
  return Number.isInteger(n) && n >= 1 && n <= 5 ? LETTERS[n - 1] : undefined;
}
