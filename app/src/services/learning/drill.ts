// Which questions a quick drill holds: one subject across all its years, optionally one
// topic, or the weakest topics first. No question twice.
import { shuffleInPlace, randomBelow } from '@/services/bank/question_bank';
import { questionsOfTopic, topicsWeakestFirst, type SubjectTopics, type TopicStat } from './topics';

export const DRILL_SIZES = [10, 20, 40] as const;
export type DrillSize = (typeof DRILL_SIZES)[number];

/** null: the whole subject; "weakest": the weakest topics first; otherwise one topic's id. */
export type DrillFocus = null | { topic: string } | 'weakest';

export interface DrillChoice {
  subject_id: number;
  size: number;
  focus: DrillFocus;
}

export interface DrillSource {
  /** The subject's question ids in the bank (every year). */
  questionIds: number[];
  topics: SubjectTopics | null;
  stats: TopicStat[];
  below?: (bound: number) => number;
}

function shuffled(ids: number[], below: (bound: number) => number): number[] {
  return shuffleInPlace(ids.slice(), below);
}

export function selectDrill(choice: DrillChoice, source: DrillSource): number[] {
  const below = source.below ?? randomBelow;
  const inBank = new Set(source.questionIds);
  const size = Math.max(0, Math.floor(choice.size));
  const unique = (ids: number[]) => [...new Set(ids)].filter((id) => inBank.has(id));
  const focus = choice.focus;
  if (focus === null || !source.topics) return shuffled(unique(source.questionIds), below).slice(0, size);
  if (focus === 'weakest') {
    const out: number[] = [];
    const taken = new Set<number>();
    const add = (ids: number[]) => {
      for (const id of shuffled(ids, below)) {
        if (out.length >= size) return;
        if (taken.has(id) || !inBank.has(id)) continue;
        taken.add(id);
        out.push(id);
      }
    };
    for (const topicId of topicsWeakestFirst(source.topics, source.stats)) {
      add(questionsOfTopic(source.topics, topicId));
    }
    // Questions the side file does not place come last.
    add(source.questionIds);
    return out;
  }
  return shuffled(unique(questionsOfTopic(source.topics, focus.topic)), below).slice(0, size);
}

/** Minutes a timed drill allows: one a question. */
export const drillMinutes = (questions: number): number => Math.max(1, questions);

/** What to say when the bank holds fewer questions than asked for; null when it holds enough. */
export function shortfallText(asked: number, found: number): string | null {
  if (found >= asked || found === 0) return null;
  const held = found === 1 ? 'Only 1 question is' : `Only ${found} questions are`;
  return `${held} in the bank for this choice, not ${asked}.`;
}
