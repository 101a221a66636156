// The bank's topics side file of a subject, and topic accuracy from the student's answers.
// A missing or broken file means "no topics": drills by topic are then not offered.

export type Difficulty = 'easy' | 'medium' | 'hard';

export interface Topic {
  id: string;
  name: string;
}

export interface SubjectTopics {
  subject_id: number;
  /** The syllabus in teaching order. */
  topics: Topic[];
  /** Keyed by `question_id` as text. */
  questions: Record<string, { topic: string; difficulty: Difficulty }>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The side file's content, or null when it is not of the agreed shape. */
export function readSubjectTopics(value: unknown): SubjectTopics | null {
  if (!isObject(value) || typeof value.subject_id !== 'number') return null;
  if (!Array.isArray(value.topics) || !isObject(value.questions)) return null;
  const topics: Topic[] = [];
  const ids = new Set<string>();
  for (const topic of value.topics) {
    if (!isObject(topic) || typeof topic.id !== 'string' || typeof topic.name !== 'string') continue;
    if (ids.has(topic.id)) continue;
    ids.add(topic.id);
    topics.push({ id: topic.id, name: topic.name });
  }
  const questions: SubjectTopics['questions'] = {};
  for (const [questionId, entry] of Object.entries(value.questions)) {
    if (!isObject(entry) || typeof entry.topic !== 'string' || !ids.has(entry.topic)) continue;
    const difficulty = ['easy', 'medium', 'hard'].includes(entry.difficulty as string)
      ? (entry.difficulty as Difficulty)
      : 'medium';
    questions[questionId] = { topic: entry.topic, difficulty };
  }
  if (topics.length === 0) return null;
  return { subject_id: value.subject_id, topics, questions };
}

/** The question ids of one topic, in the order the side file lists them. */
export function questionsOfTopic(topics: SubjectTopics, topicId: string): number[] {
  const out: number[] = [];
  for (const [questionId, entry] of Object.entries(topics.questions)) {
    if (entry.topic === topicId) out.push(parseInt(questionId, 10));
  }
  return out;
}

/** One judged answer: from an examination attempt or from practice. */
export interface JudgedAnswer {
  subject_id: number;
  question_id: number;
  correct: boolean;
}

export interface TopicStat {
  subject_id: number;
  topic_id: string;
  name: string;
  answered: number;
  right: number;
  /** right / answered, 0 to 1. */
  accuracy: number;
  /** Position in the subject's teaching order. */
  order: number;
}

/** Accuracy per topic over the answers whose question has a topic; topics never answered are absent. */
export function topicAccuracy(
  answers: Iterable<JudgedAnswer>,
  topicsBySubject: ReadonlyMap<number, SubjectTopics>,
): TopicStat[] {
  const stats = new Map<string, TopicStat>();
  const orders = new Map<SubjectTopics, Map<string, number>>();
  for (const answer of answers) {
    const subject = topicsBySubject.get(answer.subject_id);
    if (!subject) continue;
    const entry = subject.questions[String(answer.question_id)];
    if (!entry) continue;
    const key = `${answer.subject_id}:${entry.topic}`;
    let stat = stats.get(key);
    if (!stat) {
      let order = orders.get(subject);
      if (!order) orders.set(subject, (order = new Map(subject.topics.map((t, i) => [t.id, i]))));
      const at = order.get(entry.topic) ?? 0;
      stat = {
        subject_id: answer.subject_id,
        topic_id: entry.topic,
        name: subject.topics[at]?.name ?? entry.topic,
        answered: 0,
        right: 0,
        accuracy: 0,
        order: at,
      };
      stats.set(key, stat);
    }
    stat.answered += 1;
    if (answer.correct) stat.right += 1;
  }
  const out = [...stats.values()];
  for (const stat of out) stat.accuracy = stat.right / stat.answered;
  return out;
}

/** Lowest accuracy first; among equals the more often answered, then teaching order. */
export function weakestFirst(stats: TopicStat[]): TopicStat[] {
  return stats
    .slice()
    .sort(
      (a, b) =>
        a.accuracy - b.accuracy ||
        b.answered - a.answered ||
        a.subject_id - b.subject_id ||
        a.order - b.order,
    );
}

/** Highest accuracy first; among equals the more often answered, then teaching order. */
export function strongestFirst(stats: TopicStat[]): TopicStat[] {
  return stats
    .slice()
    .sort(
      (a, b) =>
        b.accuracy - a.accuracy ||
        b.answered - a.answered ||
        a.subject_id - b.subject_id ||
        a.order - b.order,
    );
}

/**
 * A subject's topics for a "weakest topics first" drill: those answered, weakest first, then
 * those never answered in teaching order.
 */
export function topicsWeakestFirst(subject: SubjectTopics, stats: TopicStat[]): string[] {
  const answered = weakestFirst(stats.filter((stat) => stat.subject_id === subject.subject_id)).map(
    (stat) => stat.topic_id,
  );
  const seen = new Set(answered);
  return [...answered, ...subject.topics.map((topic) => topic.id).filter((id) => !seen.has(id))];
}

/** A topic at this accuracy or above is among the strongest; below it, among the weakest. */
export const STRONG_FROM = 0.5;

/**
 * The history's table: each topic in one list by its accuracy, the strongest first and the
 * weakest first, at most `each` of them. Either list may be empty.
 */
export function strongestAndWeakest(
  stats: TopicStat[],
  each = 5,
): { strongest: TopicStat[]; weakest: TopicStat[] } {
  return {
    strongest: strongestFirst(stats.filter((stat) => stat.accuracy >= STRONG_FROM)).slice(0, each),
    weakest: weakestFirst(stats.filter((stat) => stat.accuracy < STRONG_FROM)).slice(0, each),
  };
}
