// What home shows of the learning loop beside today's cards (`todaysPlan`): the weakest topics.
import { strongestAndWeakest, topicAccuracy, type SubjectTopics, type TopicStat } from './topics';
import { judgedAnswers, type PracticeAnswer } from './practice_answers';
import type { AttemptDetail } from './attempt_details';

export interface HomeFigures {
  weakest: TopicStat[];
}

export function homeFigures(
  details: AttemptDetail[],
  practice: PracticeAnswer[],
  topics: ReadonlyMap<number, SubjectTopics>,
): HomeFigures {
  return {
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
