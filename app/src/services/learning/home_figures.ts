// What home shows of the learning loop, computed on its first render: the questions due today
// and the weakest topics.
import type { DeckRecord, ReviewDeck } from './review_deck';
import { strongestAndWeakest, topicAccuracy, type SubjectTopics, type TopicStat } from './topics';
import { judgedAnswers, type PracticeAnswer } from './practice_answers';
import type { AttemptDetail } from './attempt_details';

export interface HomeFigures {
  due: number;
  weakest: TopicStat[];
}

/** What home shows of the loop: the questions due today and the weakest topics. */
export function homeFigures(
  deck: DeckRecord,
  details: AttemptDetail[],
  practice: PracticeAnswer[],
  topics: ReadonlyMap<number, SubjectTopics>,
  deckRules: ReviewDeck,
): HomeFigures {
  return {
    due: deckRules.dueCount(deck.entries),
    // Only topics below the mark are weak: a topic answered all right is never "Weakest".
    // Only topics below the mark are weak: one answered all right is never "Weakest".
    weakest: strongestAndWeakest(topicAccuracy(judgedAnswers(details, practice), topics)).weakest,
  };
}

/** The subjects the student has answered questions of. */
export function answeredSubjects(details: AttemptDetail[], practice: PracticeAnswer[]): Set<number> {
  const ids = new Set<number>();
  for (const detail of details) for (const subject of detail.subjects) ids.add(subject.subject_id);
  for (const answer of practice) ids.add(answer.subject_id);
  return ids;
}
