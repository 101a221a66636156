// A practice run over named questions (a quick drill, or the mistakes of one attempt),
// carried through the route as one encoded segment like the other question requests.
import { chosenLetter } from '@/services/bank/answers';

export type ListTitle = 'Quick drill' | 'Review mistakes' | 'Search result';

export interface ListItem {
  subject_id: number;
  question_id: number;
  /** The student's earlier choice ('' for unanswered), shown when reviewing mistakes. */
  chosen?: string;
}

export interface ListQuery {
  title: ListTitle;
  /** 0 for untimed. */
  minutes: number;
  items: ListItem[];
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function readListQuery(value: unknown): ListQuery | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.title !== 'Quick drill' && v.title !== 'Review mistakes' && v.title !== 'Search result') return null;
  if (!Array.isArray(v.items)) return null;
  const items: ListItem[] = [];
  for (const item of v.items as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const i = item as Record<string, unknown>;
    if (!isNumber(i.subject_id) || !isNumber(i.question_id)) continue;
    items.push({
      subject_id: i.subject_id,
      question_id: i.question_id,
      ...(typeof i.chosen === 'string' ? { chosen: i.chosen.toUpperCase() } : {}),
    });
  }
  const minutes = isNumber(v.minutes) && v.minutes > 0 ? Math.min(Math.floor(v.minutes), 600) : 0;
  return { title: v.title, minutes, items };
}

/** "Review mistakes": untimed, the wrong and unanswered questions with the earlier choices. */
export function mistakesQuery(mistakes: ListItem[]): ListQuery {
  return { title: 'Review mistakes', minutes: 0, items: mistakes };
}

/** The mistakes of an attempt still on screen: every question not scored correct. */
export function mistakesOfGroups(
  groups: {
    subject_id: number;
    question: { question_id: number; selected_answer: string; is_answer_correct: boolean }[];
  }[],
): ListItem[] {
  const out: ListItem[] = [];
  for (const group of groups) {
    for (const question of group.question) {
      if (question.is_answer_correct) continue;
      const chosen = chosenLetter(question.selected_answer);
      out.push({ subject_id: Number(group.subject_id), question_id: Number(question.question_id), chosen });
    }
  }
  return out;
}
