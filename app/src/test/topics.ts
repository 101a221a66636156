// A small topics file of Mathematics for the learning-loop tests.
import type { SubjectTopics } from '@/services/learning/topics';

/**
 * Ties eight numbered questions to four topics through the topic id, so an id renamed in one list
 * must change in the other. Each topic has two questions: number-bases easy and medium, indices
 * medium and hard, statistics and geometry easy only.
 */
export const MATHS_TOPICS: SubjectTopics = {
  subject_id: 2,
  topics: [
    { id: 'number-bases', name: 'Number bases' },
    { id: 'indices', name: 'Indices and logarithms' },
    { id: 'statistics', name: 'Statistics' },
    { id: 'geometry', name: 'Geometry' },
  ],
  questions: {
    '1': { topic: 'number-bases', difficulty: 'easy' },
    '2': { topic: 'number-bases', difficulty: 'medium' },
    '3': { topic: 'indices', difficulty: 'medium' },
    '4': { topic: 'indices', difficulty: 'hard' },
    '5': { topic: 'statistics', difficulty: 'easy' },
    '6': { topic: 'statistics', difficulty: 'easy' },
    '7': { topic: 'geometry', difficulty: 'easy' },
    '8': { topic: 'geometry', difficulty: 'easy' },
  },
};
