// Home's first render computes two figures of the learning loop from the records on the
// device: today's cards of the mistakes deck under the daily limit, and the weakest topics over the
// answers of the stored attempts and of practice. Here from a deck of 2,000 entries, 50
// attempt details of four subjects each, 1,000 practice answers and four subjects' topics.
// A plain pass over the same answers that only counts them is the baseline measured beside it.
import { figure, finish, interleaved } from './report';
import { newEntry, readDeck, type DeckEntry } from '../src/services/learning/review_deck';
import { homeFigures } from '../src/services/learning/home_figures';
import { todaysCards } from '../src/services/learning/review_today';
import { readAttemptDetails, type AttemptDetail } from '../src/services/records/exam_records';
import { readPracticeAnswers, type PracticeAnswer } from '../src/services/learning/practice_answers';
import type { SubjectTopics } from '../src/services/learning/topics';
import { decodeRecord, encodeRecord } from '../src/services/records/codec';

const NOW = Date.UTC(2026, 4, 10, 9);
const DAY = 86_400_000;
const SUBJECTS = [1, 2, 3, 4];
const QUESTIONS = 180; // three years of sixty
const TOPICS = 12;
const LIMIT_MS = 5;

let seed = 7;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

// Today's cards under the default daily limit, as home counts them.
const today = {
  startOfDay: Math.floor(NOW / DAY) * DAY,
  endOfDay: Math.floor(NOW / DAY) * DAY + DAY,
  limit: 50,
  masteredToday: 0,
};

const entries: DeckEntry[] = Array.from({ length: 2000 }, (_, i) => ({
  ...newEntry({ subject_id: 1 + (i % 15), question_id: 1 + Math.floor(i / 15) }, NOW - 30 * DAY),
  due: NOW + Math.round((random() - 0.5) * 20 * DAY),
}));
const deck = { synced_until: 0, entries };

const details: AttemptDetail[] = Array.from({ length: 50 }, (_, a) => ({
  timestamp: Math.floor(NOW / 1000) - a * 3600,
  subjects: SUBJECTS.map((subject_id) => ({
    subject_id,
    year_id: 44 + (a % 3),
    questions: Array.from({ length: subject_id === 1 ? 60 : 40 }, (_, q) => ({
      question_id: 1 + ((a * 7 + q) % QUESTIONS),
      chosen: random() < 0.1 ? '' : ('ABCD'[q % 4] ?? 'A'),
      correct: random() < 0.6,
      seconds: 30,
      marked: false,
    })),
  })),
}));

const practice: PracticeAnswer[] = Array.from({ length: 1000 }, (_, i) => ({
  subject_id: SUBJECTS[i % 4] ?? 1,
  question_id: 1 + (i % QUESTIONS),
  correct: random() < 0.5,
  at: Math.floor(NOW / 1000),
}));

const topics = new Map<number, SubjectTopics>(
  SUBJECTS.map((subject_id) => [
    subject_id,
    {
      subject_id,
      topics: Array.from({ length: TOPICS }, (_, t) => ({ id: `topic-${t}`, name: `Topic ${t}` })),
      questions: Object.fromEntries(
        Array.from({ length: QUESTIONS }, (_, q) => [
          String(q + 1),
          { topic: `topic-${q % TOPICS}`, difficulty: 'medium' as const },
        ]),
      ),
    },
  ]),
);

// The stored texts, as home reads them through the record codec.
const stored = { deck: encodeRecord(deck), details: encodeRecord(details), practice: encodeRecord(practice) };

let sink = 0;
const times = await interleaved(
  {
    counting: () => {
      let n = 0;
      for (const detail of details) for (const s of detail.subjects) n += s.questions.length;
      sink += n + practice.length + entries.length;
    },
    figures: () => {
      const { due } = todaysCards(entries, today);
      const { weakest } = homeFigures(details, practice, topics);
      sink += due.length + weakest.length;
    },
    decodedAndFigures: () => {
      const { due } = todaysCards(readDeck(decodeRecord(stored.deck)).entries, today);
      const read = homeFigures(
        readAttemptDetails(decodeRecord(stored.details)),
        readPracticeAnswers(decodeRecord(stored.practice)),
        topics,
      );
      sink += due.length + read.weakest.length;
    },
  },
  31,
  3,
);

figure({
  label: 'due count and weakest topics (2,000 entries, 50 attempts)',
  value: times.figures,
  unit: 'ms',
  limit: LIMIT_MS,
});
figure({
  label: 'the same against a pass that only counts the answers',
  value: times.figures,
  unit: 'ms',
  baseline: { label: 'counting pass', value: times.counting },
});
figure({
  label: 'with the three records decoded from their stored text',
  value: times.decodedAndFigures,
  unit: 'ms',
});
if (sink === -1) console.log(sink);
finish();
