// The write that follows every answer, mark and move of an examination: a four-subject paper of
// 180 questions (60 + 3 × 40), half answered, some marked and struck through, taken as the
// stored attempt, encoded with the record codec and written through a per-key queue, after the
// stored one is read back to check that this screen still holds it. The store behind the queue
// is in memory, so the figure is the app's own work, not the platform's.
import { snapshotAttempt } from '../src/services/exam/stored_attempt';
import { newExtras, type QuestionExtras } from '../src/services/exam/attempt_details';
import { MemoryRecords } from '../src/test/memory_records';
import { AttemptStore } from '../src/services/exam/attempt_store';
import { encodeRecord } from '../src/services/records/codec';
import { figure, finish, now } from './report';
import type { ExamSubjectGroup } from '../src/services/bank/question_bank';
import type { QuestionRecord } from '../src/services/records/types';

const SIZES = [60, 40, 40, 40];
const WRITES = 400;
const TARGET_MEDIAN_MS = 5;

function question(subjectId: number, id: number): QuestionRecord {
  return {
    question_id: id,
    subject_id: subjectId,
    year_id: 46,
    year_name: '2022',
    question_instr: '',
    question: `Question ${id}`,
    option_a: 'a',
    option_b: 'b',
    option_c: 'c',
    option_d: 'd',
    option_e: '',
    correct_answer: 1,
    question_image: null,
    correction: '',
    correction_image: null,
    selected_answer: 'f',
    is_answer_correct: false,
    isCorrectionOpen: false,
  };
}

const groups: ExamSubjectGroup[] = SIZES.map((size, s) => {
  const question_list = Array.from({ length: size }, (_, i) => question(s + 1, 1000 + i));
  return {
    subject_id: s + 1,
    subject_name: `Subject ${s + 1}`,
    total_question: size,
    question: question_list,
    current_index: 0,
    current_question: question_list[0],
    score: 0,
    score_percent: 0,
  };
});
const extras: QuestionExtras[][] = groups.map((group) => group.question.map(newExtras));
groups.forEach((group, g) =>
  group.question.forEach((q, i) => {
    if (i % 2 === 0) q.selected_answer = 'abcd'[i % 4] ?? 'a';
    const extra = extras[g]?.[i];
    if (!extra) return;
    extra.marked = i % 7 === 0;
    extra.crossed = i % 5 === 0 ? ['b', 'd'] : [];
    extra.ms = 1000 * (i + 17);
  }),
);

const records = new MemoryRecords();
const attempts = new AttemptStore({ records, now: () => Date.now() });
const moment = {
  id: 'bench-attempt',
  owner: 'bench-screen',
  savedAt: Date.now(),
  query: {
    duration: 120,
    timer: true,
    subjects: groups.map((g) => ({ selected_year: 46, subject_id: g.subject_id, suffle: true })),
  },
  startedAt: Date.now(),
  deadline: Date.now() + 7_200_000,
  subjectIndex: 0,
  clockHidden: false,
  groups,
  extras,
};

async function oneWrite(i: number) {
  // As on screen: one answer changes, then the whole attempt is written.
  const group = groups[i % groups.length] as ExamSubjectGroup;
  const q = group.question[i % group.question.length] as QuestionRecord;
  q.selected_answer = 'abcd'[i % 4] ?? 'a';
  group.current_index = i % group.question.length;
  await attempts.save(snapshotAttempt(moment), { claimed: i > 0 });
}

for (let i = 0; i < 50; i++) await oneWrite(i);
const times: number[] = [];
for (let i = 0; i < WRITES; i++) {
  const start = now();
  await oneWrite(i);
  times.push(now() - start);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)] ?? NaN;
const total = SIZES.reduce((a, b) => a + b, 0);
const bytes = encodeRecord(snapshotAttempt(moment)).length;
console.log(`${WRITES} writes of a ${total}-question attempt, ${(bytes / 1000).toFixed(1)} kB encoded`);
figure({
  label: 'per-answer write of the stored attempt, median',
  value: at(0.5),
  unit: 'ms',
  limit: TARGET_MEDIAN_MS,
});
figure({ label: '  95th percentile', value: at(0.95), unit: 'ms' });
finish();
