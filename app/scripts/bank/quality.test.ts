// @vitest-environment node
import { describe, it, expect, afterEach } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBank, formatProblem } from './checker';
import { readableText, SHIPPED_RULES, type QualityRules } from './quality';

// A tiny bank that keeps every rule: one subject, one year of eight questions over two topics.
const RULES: QualityRules = {
  ...SHIPPED_RULES,
  years: ['2022'],
  questionsPerYear: { default: 8 },
  topicShare: 0.5,
  difficulty: { easy: 0.25, medium: 0.5, hard: 0.25, tolerance: 0.1 },
};

type Row = Record<string, unknown>;
interface Bank {
  /**
   * Question n sits at position n - 1, which the key helper and the expected messages rely on.
   */
  questions: Row[];
  /**
   * The entries in questions are keyed by question id as text, not by position.
   */
  topics: { subject_id: number; topics: { id: string; name: string }[]; questions: Record<string, Row> };
  pictures: string[];
}

/**
 * Builds new objects on each call, so a case can spoil its bank in place. The counts sit on the
 * rules' targets: keys 1 to 4 twice each (25 % a letter), four questions per topic (50 %), and
 * options of three letters so that none is longest.
 */
function goodBank(): Bank {
  const questions = Array.from({ length: 8 }, (_, i) => ({
    question_id: i + 1,
    subject_id: 2,
    year_id: 46,
    question_instr: '',
    question: `&lt;p&gt;Question number ${i + 1} asks something different.&lt;/p&gt;`,
    option_a: 'red',
    option_b: 'tan',
    option_c: 'sky',
    option_d: 'ink',
    option_e: '',
    correct_answer: (i % 4) + 1,
    question_image: i === 0 ? 'mathematics/figure.svg' : '',
    correction: 'Because.',
    correction_image: '',
  }));
  // Two easy, four medium and two hard out of eight, the 25, 50 and 25 % that RULES asks for.
  const levels = ['easy', 'medium', 'medium', 'hard', 'easy', 'medium', 'medium', 'hard'];
  return {
    questions,
    topics: {
      subject_id: 2,
      topics: [
        { id: 'algebra', name: 'Algebra' },
        { id: 'statistics', name: 'Statistics' },
      ],
      questions: Object.fromEntries(
        questions.map((q, i) => [
          String(q.question_id),
          { topic: i < 4 ? 'algebra' : 'statistics', difficulty: levels[i] },
        ]),
      ),
    },
    pictures: ['mathematics/figure.svg'],
  };
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Lays out data and assets/past_question side by side, where checkBank looks for pictures by
 * default, and returns the data folder. The folder is noted for removal before anything is written
 * to it.
 */
function write(bank: Bank): string {
  const root = mkdtempSync(join(tmpdir(), 'bank-quality-'));
  dirs.push(root);
  const data = join(root, 'data');
  const put = (path: string, value: unknown) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, typeof value === 'string' ? value : JSON.stringify(value, null, 1));
  };
  put(join(data, 'subject.json'), [
    { subject_id: 2, subject_code: 'Math', subject_title: 'Mathematics', subject_table: 'mathematics' },
  ]);
  put(join(data, 'exam_year.json'), [{ year_id: 46, year_name: '2022' }]);
  put(join(data, 'mathematics.json'), bank.questions);
  put(join(data, 'topics', 'mathematics.json'), bank.topics);
  for (const picture of bank.pictures) put(join(root, 'assets', 'past_question', picture), '<svg/>');
  return data;
}

const check = (bank: Bank) =>
  checkBank(write(bank), { quality: RULES }).problems.map((problem) => formatProblem(problem));

/**
 * Takes the question's id, counted from 1, and the answer in the same 1 to 5 form as the stored
 * record.
 */
const key = (bank: Bank, id: number, answer: number) => {
  bank.questions[id - 1]!.correct_answer = answer;
};

describe('bank quality rules', () => {
  it('finds nothing wrong with a bank that keeps them', () => {
    expect(check(goodBank())).toEqual([]);
  });

  it.each<[string, (bank: Bank) => void, string]>([
    [
      'a yearly set of the wrong length',
      (bank) => void bank.questions.pop(),
      'mathematics.json: error: Mathematics 2022 has 7 questions, not 8',
    ],
    [
      'a letter that is the key too often',
      (bank) => {
        // With question 1 and question 5 already keyed A, these two make four of eight, 50 %.
        key(bank, 2, 1);
        key(bank, 3, 1);
      },
      'mathematics.json: error: Mathematics 2022: A is the key of 50 % of the questions, outside 15 % to 35 %',
    ],
    [
      'a key that is the longest option too often',
      (bank) => {
        // Makes the keyed option the long one in all eight questions. With four options each,
        // chance expects 8 × 0.25 = 2.0, and 1.3 times that is 2.6.
        for (const q of bank.questions) {
          const letter = 'abcd'[(q.correct_answer as number) - 1]!;
          q[`option_${letter}`] = 'the longest and most careful answer';
        }
      },
      'mathematics.json: error: Mathematics: the key is the longest option in 8 questions, more than 1.3 × the 2.0 expected by chance',
    ],
    [
      'an option E that is the key too often',
      (bank) => {
        // Four questions gain an option E and two of them have it as key. Chance gives 4 ÷ 5 =
        // 0.8, or 1.04 after the factor of 1.3, so two is too many.
        for (const q of bank.questions.slice(0, 4)) q.option_e = 'elm';
        key(bank, 1, 5);
        key(bank, 2, 5);
      },
      'mathematics.json: error: Mathematics: E is the key in 2 of the 4 questions that have an option E, more than 1.3 × chance',
    ],
    [
      'a repeated stem, even written differently',
      (bank) => {
        // Differs from question 2's stem in case, in a doubled space and in the lack of paragraph
        // tags, so it matches only if stems are normalised first. The later record is reported and
        // points back to [1].
        bank.questions[5]!.question = 'Question  number 2 asks something DIFFERENT.';
      },
      'mathematics.json:82: error: [5] question: repeats the stem of mathematics.json [1]',
    ],
    [
      'an amount in naira written with N',
      (bank) => {
        bank.questions[2]!.question = 'A trader pays N12,500 for rent.';
      },
      'mathematics.json:34: error: [2] question: writes an amount as "N12,500": amounts are written with ₦',
    ],
    [
      'an amount in naira without its groups of three',
      (bank) => {
        bank.questions[2]!.correction = 'So the profit is ₦12500.';
      },
      'mathematics.json:34: error: [2] correction: writes an amount as "₦12500": ₦ is followed by the figure in groups of three (₦12,500)',
    ],
    [
      'a unit written against its number',
      (bank) => {
        bank.questions[3]!.option_b = '25kg';
      },
      'mathematics.json:50: error: [3] option_b: writes "25kg" without a space between the number and its unit',
    ],
    [
      'speeds written two ways in one subject',
      (bank) => {
        // Neither form is wrong alone. The fault lies with the second form met, so the message
        // falls on record [4], not on [1].
        bank.questions[1]!.question = 'A car moves at 20 m/s.';
        bank.questions[4]!.question = 'A bus moves at \\(15\\text{ m s}^{-1}\\).';
      },
      'mathematics.json:66: error: [4] Mathematics writes speeds both as "m/s" and "m s⁻¹": keep to one form',
    ],
    [
      'a question with no topic',
      (bank) => void delete bank.topics.questions['3'],
      'mathematics.json:34: error: [2] question 3 has no topic in topics/mathematics.json',
    ],
    [
      'a topic the syllabus does not list',
      (bank) => {
        // Only the topic is unknown; the difficulty stays valid so that the entry has a single
        // fault.
        bank.topics.questions['3'] = { topic: 'geometry', difficulty: 'easy' };
      },
      'topics/mathematics.json: error: question 3 names the topic "geometry", which is not in its topics',
    ],
    [
      'a difficulty that is not one of the three',
      (bank) => {
        bank.topics.questions['4'] = { topic: 'algebra', difficulty: 'tricky' };
      },
      'topics/mathematics.json: error: question 4 has the difficulty "tricky", not easy, medium or hard',
    ],
    [
      'a topic with too few questions',
      (bank) => void bank.topics.topics.push({ id: 'bearings', name: 'Bearings' }),
      'topics/mathematics.json: error: topic "bearings" has 0 questions, fewer than 2',
    ],
    [
      'a topic that takes too large a share',
      (bank) => {
        // Moves one question across, giving algebra five of eight, 62.5 %, against a limit of 50
        // %.
        bank.topics.questions['5']!.topic = 'algebra';
      },
      'topics/mathematics.json: error: topic "algebra" has 5 of 8 questions, more than 50 %',
    ],
    [
      'an entry for a question the subject does not hold',
      (bank) => {
        bank.topics.questions['99'] = { topic: 'algebra', difficulty: 'easy' };
      },
      'topics/mathematics.json: error: names question 99, which mathematics.json does not hold',
    ],
    [
      'a picture no question names',
      (bank) => void bank.pictures.push('mathematics/spare.svg'),
      'assets/past_question: error: the picture "mathematics/spare.svg" is named by no question',
    ],
    [
      'a key that is never the longest option while another option often is',
      (bank) => {
        for (const q of bank.questions) {
          // correct_answer counts from 1 and the letters from 0, so this picks the letter after
          // the key, and the remainder wraps key D round to A. The long option is therefore never
          // the key.
          const wrong = 'abcd'[(q.correct_answer as number) % 4]!;
          q[`option_${wrong}`] = 'a long and careful wrong answer';
        }
      },
      'mathematics.json: warning: Mathematics: the key is the longest option in only 0 questions, under the 2.0 expected by chance ÷ 1.3',
    ],
    [
      'a yearly set far from the target mix of levels',
      (bank) => {
        // Eight easy questions make 100 % against a target of 25 %, far beyond the tolerance of
        // 0.1.
        for (const entry of Object.values(bank.topics.questions)) entry.difficulty = 'easy';
      },
      'topics/mathematics.json: warning: Mathematics 2022: 100 % easy questions, the target is 25 %',
    ],
  ])('reports %s', (_case, spoil, expected) => {
    const bank = goodBank();
    spoil(bank);
    // Looks for the one message among others, because a change can break more than one rule:
    // removing question 8 also leaves its topics entry without a question.
    expect(check(bank)).toContain(expected);
  });

  it('asks for the topics file of a subject with questions', () => {
    const data = write(goodBank());
    rmSync(join(data, 'topics'), { recursive: true });
    // An exact match, so a missing topics file must give one message for the subject and not a
    // further one for each question without a topic.
    expect(checkBank(data, { quality: RULES }).problems.map((p) => formatProblem(p))).toEqual([
      'topics/mathematics.json: error: is missing: Mathematics needs its topics',
    ]);
  });

  it('holds the shipped bank to them', () => {
    const shipped = fileURLToPath(new URL('../../public/data', import.meta.url));
    // Warnings are dropped, so the shipped bank may stray from the softer targets without failing
    // here.
    const errors = checkBank(shipped, { quality: SHIPPED_RULES })
      .problems.filter((problem) => problem.level === 'error')
      .map((problem) => formatProblem(problem));
    expect(errors).toEqual([]);
  });

  it('leaves a bank checked for its format alone', () => {
    const bank = goodBank();
    // The same change is an error in the table above. Without the quality option the bank is held
    // to its format only, and seven questions are well formed.
    bank.questions.pop();
    expect(checkBank(write(bank)).problems).toEqual([]);
  });
});

describe('readable text of a stored field', () => {
  it.each([
    ['&lt;p&gt;Two&amp;nbsp;words&lt;/p&gt;', 'Two words'],
    ['&lt;span class=&quot;math-tex&quot;&gt;\\(x^2\\)&lt;/span&gt;', '\\(x^2\\)'],
    ['  plain   text ', 'plain text'],
    ['AT&amp;amp;T', 'AT&T'],
    [null, ''],
  ])('reads %j as %j', (stored, expected) => {
    // Stored fields are HTML that has been escaped once more, so entities are decoded twice:
    // &amp;amp; becomes &amp; and then &. TeX delimiters survive, runs of spaces shrink to one,
    // and null reads as empty text.
    expect(readableText(stored)).toBe(expected);
  });
});
