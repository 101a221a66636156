// Planning a quick drill from the student's choice on the drill screen: the topic chosen in
// the form, the questions drawn, what to say when the bank holds fewer than asked, and the
// question list the practice list screen opens.
import { drillMinutes, selectDrill, shortfallText, type DrillFocus } from './drill';
import { judgedAnswers, type PracticeAnswer } from './practice_answers';
import { topicAccuracy, type SubjectTopics } from './topics';
import type { ListQuery } from './list_query';
import type { AttemptDetail } from '@/services/records/exam_records';
import type { QuestionRecord } from '@/services/records/types';

/** The topic chooser's values beside the topics' own ids. */
export const ALL_TOPICS = '__all';
export const WEAKEST_FIRST = '__weakest';

export function focusOf(value: string): DrillFocus {
  if (value === ALL_TOPICS) return null;
  if (value === WEAKEST_FIRST) return 'weakest';
  return { topic: value };
}

/** The chooser's value for a topic asked for by link: only a topic of the side file, else all. */
export function askedFocus(topics: SubjectTopics | null, asked: string): string {
  return topics?.topics.some((topic) => topic.id === asked) ? asked : ALL_TOPICS;
}

export interface DrillRequest {
  subject_id: number;
  size: number;
  /** The topic chooser's value. */
  focus: string;
  timed: boolean;
  /** The subject's topics side file, when it has one. */
  topics: SubjectTopics | null;
}

export interface DrillPlanDeps {
  subjectQuestions(subjectId: number): Promise<QuestionRecord[]>;
  fetchAttemptDetails(): Promise<AttemptDetail[]>;
  fetchPracticeAnswers(): Promise<PracticeAnswer[]>;
  below?: (bound: number) => number;
}

/** null: nothing in the bank for this choice; otherwise the list and, when short, what to say. */
export type DrillPlan = null | { query: ListQuery; shortfall: string | null };

export async function planDrill(request: DrillRequest, deps: DrillPlanDeps): Promise<DrillPlan> {
  const id = request.subject_id;
  const [questions, details, practice] = await Promise.all([
    deps.subjectQuestions(id),
    deps.fetchAttemptDetails(),
    deps.fetchPracticeAnswers(),
  ]);
  const files = request.topics ? new Map([[id, request.topics]]) : new Map<number, SubjectTopics>();
  const chosen = selectDrill(
    { subject_id: id, size: request.size, focus: focusOf(request.focus) },
    {
      questionIds: questions.map((question) => Number(question.question_id)),
      topics: request.topics,
      stats: topicAccuracy(judgedAnswers(details, practice), files),
      below: deps.below,
    },
  );
  if (chosen.length === 0) return null;
  return {
    query: {
      title: 'Quick drill',
      minutes: request.timed ? drillMinutes(chosen.length) : 0,
      items: chosen.map((question_id) => ({ subject_id: id, question_id })),
    },
    shortfall: shortfallText(request.size, chosen.length),
  };
}
