// @vitest-environment node
import { describe, it, expect, afterEach } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBank, formatProblem } from './checker';
import { mkdirSync as makeDir, cpSync, readFileSync } from 'node:fs';
import { verbNumbers } from './cues';
import { readableText, SHIPPED_RULES, type QualityRules } from './quality';
import { OPTION_FIELDS } from '../../src/services/bank/answers';

// A tiny bank that keeps every rule: one subject, one year of eight questions over two topics.
const RULES: QualityRules = {
  ...SHIPPED_RULES,
  years: ['2022'],
  questionsPerYear: { default: 8 },
  topicShare: 0.5,
  topicMinimum: 2,
  difficulty: { easy: 0.25, medium: 0.5, hard: 0.25, tolerance: 0.1 },
};

/**
 * Values stay unknown so that a case can store what a rule forbids, such as a difficulty of
 * "tricky".
 */
type Row = Record<string, unknown>;
/**
 * The bank in memory, which write() turns into files. A case changes this object first, so nothing
 * on disk has to be patched.
 */
interface Bank {
  questions: Row[];
  /**
   * The entries are keyed by question_id as a string, not by position: question 3 is the row at
   * index 2.
   */
  topics: { subject_id: number; topics: { id: string; name: string }[]; questions: Record<string, Row> };
  /**
   * Paths relative to assets/past_question. Each needs a question whose question_image names it,
   * or the picture is reported as unused.
   */
  pictures: string[];
}

/**
 * All eight questions offer the same four options, so the stems alone tell them apart. They must
 * stay distinct once case and spacing are ignored, and there must be one for each question
 * goodBank() makes.
 */
const STEMS = [
  'Which colour names a ripe tomato?',
  'Which word rhymes with man?',
  'What colour is a clear sky at noon?',
  'What does a fountain pen hold?',
  'Which colour is the coat of a lion?',
  'Which colour is fresh grass after rain?',
  'Which word names a plain brown soil?',
  'Which colour is a lump of coal?',
];

/**
 * Builds new objects on every call, because the cases change the bank in place. The figures sit on
 * the edge of RULES: each topic holds 4 of 8 questions, exactly the 0.5 share allowed, and each
 * letter is the key twice. The four options are all three letters long, so none is clearly the
 * longest.
 */
function goodBank(): Bank {
  const questions = Array.from({ length: 8 }, (_, i) => ({
    question_id: i + 1,
    subject_id: 2,
    year_id: 46,
    question_instr: '',
    question: `&lt;p&gt;${STEMS[i]}&lt;/p&gt;`,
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
  // Two easy, four medium and two hard match the 0.25, 0.5 and 0.25 of RULES exactly. The same
  // level is also stored as the second rating, so the raters agree and no rating is awaited.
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
          { topic: i < 4 ? 'algebra' : 'statistics', difficulty: levels[i], difficulty_second: levels[i] },
        ]),
      ),
    },
    pictures: ['mathematics/figure.svg'],
  };
}

/**
 * Every temporary root made by write() or writeCues() is added here, which is how a test that
 * fails halfway still has its files removed.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test does not try to
  // remove the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts the data folder and the assets folder side by side under one new root and returns the data
 * path, which is what checkBank takes. The rows are written after any spoiling, so the files hold
 * exactly what the case left in the object.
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
  // The year_id here must equal the one in the rows, and the name must be the one listed in
  // RULES.years.
  put(join(data, 'exam_year.json'), [{ year_id: 46, year_name: '2022' }]);
  put(join(data, 'mathematics.json'), bank.questions);
  put(join(data, 'topics', 'mathematics.json'), bank.topics);
  for (const picture of bank.pictures) put(join(root, 'assets', 'past_question', picture), '<svg/>');
  return data;
}

/**
 * Runs the whole path from object to files to message text, so the cases compare the lines a
 * reader of the report would see, with file, line number and level.
 */
const check = (bank: Bank) =>
  checkBank(write(bank), { quality: RULES }).problems.map((problem) => formatProblem(problem));

/**
 * Takes the 1-based question_id and the 1-based option number: key(bank, 2, 1) makes A the key of
 * the row at index 1.
 */
const key = (bank: Bank, id: number, answer: number) => {
  bank.questions[id - 1]!.correct_answer = answer;
};

describe('bank quality rules', () => {
  it('finds nothing wrong with a bank that keeps them', () => {
    // The baseline for the table below: since the unspoiled bank yields no message at all, not
    // even a warning, a message found there comes from the spoiling.
    expect(check(goodBank())).toEqual([]);
  });

  it('lets a subject be listed before its questions are written, with a warning', () => {
    const bank = goodBank();
    // Rows, topic entries and pictures are emptied together. Entries left behind would name
    // questions the subject does not hold, and the picture would be named by no question, so the
    // single expected warning would not stand alone.
    bank.questions = [];
    bank.topics.questions = {};
    bank.pictures = [];
    expect(check(bank)).toEqual([
      'mathematics.json: warning: Mathematics holds no questions yet: it is listed but offers no year until its sets for 2022 are written',
    ]);
    // One question is a start, not an empty subject: every rule holds it.
    const started = goodBank();
    // Keeps the first question only. The topic entries of the other seven stay and bring messages
    // of their own, which is why this looks for one line and not for an exact list.
    started.questions.splice(1);
    expect(check(started)).toContain('mathematics.json: error: Mathematics 2022 has 1 questions, not 8');
  });

  // Each row gives a name, a function that spoils a good bank in place, and the full line
  // expected.
  it.each<[string, (bank: Bank) => void, string]>([
    [
      'a yearly set of the wrong length',
      (bank) => void bank.questions.pop(),
      'mathematics.json: error: Mathematics 2022 has 7 questions, not 8',
    ],
    [
      'a letter that is the key more often than a fair draw gives',
      (bank) => {
        // Questions 1 and 5 are keyed A already, so four more make 6 of 8.
        for (const id of [2, 3, 4, 6]) key(bank, id, 1);
      },
      'mathematics.json: error: Mathematics 2022: A is the key of 6 of the 8 questions keyed A to D, outside the 0 to 4 a fair draw gives',
    ],
    [
      'a key that is the clearly longest option too often',
      (bank) => {
        // Only the option that is the key is lengthened, so it is the longest in all eight
        // questions. With four options each, chance gives 8 × 1/4 = 2.0, the figure in the
        // message.
        for (const q of bank.questions) {
          const letter = 'abcd'[(q.correct_answer as number) - 1]!;
          q[`option_${letter}`] = 'the longest and most careful answer';
        }
      },
      'mathematics.json: error: Mathematics: the clearly longest option is the key too often: 8 of 8 (2.0 expected by chance); a fair bank shows that less than 1 time in 1000',
    ],
    [
      'an option E that repeats another option',
      (bank) => {
        // Option C is "sky" in lower case, so this also pins that the comparison ignores case.
        bank.questions[2]!.option_e = 'Sky';
      },
      'mathematics.json:34: error: [2] option_e: offers an option E that repeats another option',
    ],
    [
      'a repeated stem, even written differently',
      (bank) => {
        // Differs from row [1] in case, in a double space and in having no paragraph tags, yet
        // counts as the same stem. The report lands on the later row and names the earlier one.
        bank.questions[5]!.question = 'Which  word RHYMES with man?';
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
        // Neither form is wrong alone; the fault needs both in one subject. The report falls on
        // row [4], where the second form turns up, and shows the TeX as "m s⁻¹".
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
        // Question 5 is the first of the statistics half. Moving it gives algebra 5 of 8, or 62.5
        // %, while statistics keeps 3 and stays above the minimum of 2.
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
      'a correction that names an option by its place',
      (bank) => {
        bank.questions[1]!.correction = 'Rhymes with man. The second option rhymes with tin.';
      },
      'mathematics.json:18: error: [1] correction: the correction names an option by its letter or place ("The second option"): name it by its words',
    ],
    [
      'a picture no question names',
      (bank) => void bank.pictures.push('mathematics/spare.svg'),
      'assets/past_question: error: the picture "mathematics/spare.svg" is named by no question',
    ],
    [
      'a yearly set far from the target mix of levels',
      (bank) => {
        // Only the settled level changes. All eight become easy, 100 % against a target of 25 %
        // with a tolerance of 10 points, and this gives a warning, not an error.
        for (const entry of Object.values(bank.topics.questions)) entry.difficulty = 'easy';
      },
      'topics/mathematics.json: warning: Mathematics 2022: 100 % easy questions, the target is 25 %',
    ],
  ])('reports %s', (_case, spoil, expected) => {
    const bank = goodBank();
    spoil(bank);
    // Looks for the line among the others, since one change can break several rules: dropping the
    // last question also leaves its topic entry without a question.
    expect(check(bank)).toContain(expected);
  });

  it('asks for the topics file of a subject with questions', () => {
    const data = write(goodBank());
    // The folder goes after write() has filled it, because write() always creates it. The exact
    // list pins that a missing file is reported once, not again for each of the eight questions
    // left without a topic.
    rmSync(join(data, 'topics'), { recursive: true });
    expect(checkBank(data, { quality: RULES }).problems.map((p) => formatProblem(p))).toEqual([
      'topics/mathematics.json: error: is missing: Mathematics needs its topics',
    ]);
  });

  it('holds the shipped bank to them', () => {
    // Resolved from this module's own URL, so the result does not depend on the folder the tests
    // are started from.
    const shipped = fileURLToPath(new URL('../../public/data', import.meta.url));
    // Warnings are let through here; only errors fail the test. Comparing the formatted messages
    // with an empty list makes a failure print what is wrong and where.
    const errors = checkBank(shipped, { quality: SHIPPED_RULES })
      .problems.filter((problem) => problem.level === 'error')
      .map((problem) => formatProblem(problem));
    expect(errors).toEqual([]);
  });

  it('leaves a bank checked for its format alone', () => {
    const bank = goodBank();
    // Seven questions would break the yearly count, but without the quality option that rule is
    // not applied, so no problem is expected.
    bank.questions.pop();
    expect(checkBank(write(bank)).problems).toEqual([]);
  });
});

// An honest bank big enough for the cues to be measured: two subjects, two yearly sets of 40,
// numeric, long, absolute, five-option and agreement items keyed as chance would key them.
// Each case spoils one cue of it and expects the report.
const CUE_RULES: QualityRules = {
  ...SHIPPED_RULES,
  years: ['2021', '2022'],
  questionsPerYear: { default: 40 },
  topicShare: 0.25,
};
/**
 * This folder is only read. The cases work on parsed copies and on a temporary folder, so the
 * fixture stays the same for every test.
 */
const CUES = fileURLToPath(new URL('../../fixtures/banks/cues/data', import.meta.url));

/**
 * Holds just the four files that cases change; writeCues() takes the others from the fixture as
 * they are.
 */
interface CueBank {
  math: Row[];
  english: Row[];
  topics: { math: Bank['topics']; english: Bank['topics'] };
}

/**
 * Parses the file anew on each call, so changes made by one case do not reach the next. The type
 * is only asserted: nothing checks that the file has that shape.
 */
const readCueFile = <T>(name: string) => JSON.parse(readFileSync(join(CUES, name), 'utf8')) as T;
const cueBank = (): CueBank => ({
  math: readCueFile<Row[]>('mathematics.json'),
  english: readCueFile<Row[]>('english-language.json'),
  topics: {
    math: readCueFile<Bank['topics']>('topics/mathematics.json'),
    english: readCueFile<Bank['topics']>('topics/english-language.json'),
  },
});

/**
 * The copy must come before the four writes. The other way round, the honest files would replace
 * the spoiled ones and no case would find its message. The picture folder is made empty because
 * the copy covers only the data folder.
 */
function writeCues(bank: CueBank): string {
  const root = mkdtempSync(join(tmpdir(), 'bank-cues-'));
  dirs.push(root);
  const data = join(root, 'data');
  cpSync(CUES, data, { recursive: true });
  makeDir(join(root, 'assets', 'past_question'), { recursive: true });
  writeFileSync(join(data, 'mathematics.json'), JSON.stringify(bank.math, null, 1));
  writeFileSync(join(data, 'english-language.json'), JSON.stringify(bank.english, null, 1));
  writeFileSync(join(data, 'topics', 'mathematics.json'), JSON.stringify(bank.topics.math, null, 1));
  writeFileSync(join(data, 'topics', 'english-language.json'), JSON.stringify(bank.topics.english, null, 1));
  return data;
}

const checkCues = (bank: CueBank) =>
  checkBank(writeCues(bank), { quality: CUE_RULES }).problems.map((problem) => formatProblem(problem));

/**
 * Turns the 1-based answer into the name of the option field, so 3 gives the field at index 2. An
 * answer that is zero, missing or not a number falls back to the first option.
 */
const keyMember = (q: Row) => OPTION_FIELDS[(Number(q.correct_answer) || 1) - 1]!;
/**
 * Blank options are dropped, so an index in the result matches the option number only while the
 * blanks come last. The agreement case below relies on that.
 */
const optionTexts = (q: Row) =>
  OPTION_FIELDS.map((member) => String(q[member])).filter((text) => text !== '');
/**
 * Every option must end in " cm"; one that does not is enough to leave the question out.
 */
const isNumeric = (q: Row) => optionTexts(q).every((text) => / cm$/.test(text));

// A fixed shuffle, so a spoiled order is the same on every run.
function shuffled<T>(items: T[], seed: number): T[] {
  // Works on a copy, then swaps from the end down, with j always between 0 and i. The product can
  // pass the range of exact integers and be rounded, but it rounds alike on every run. Other
  // arithmetic here would give other orders for the same seeds.
  const out = [...items];
  let state = seed;
  for (let i = out.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * The n-th question of the year, in file order, takes the n-th key. The list has to be as long as
 * the yearly set, 40 here, since a shorter one would leave the last questions with an undefined
 * answer.
 */
function setKeys(questions: Row[], year: number, keys: number[]) {
  questions
    .filter((q) => q.year_id === year)
    .forEach((q, i) => {
      q.correct_answer = keys[i];
    });
}

describe('cues against chance', () => {
  it('finds nothing wrong with the honest bank', () => {
    // An exact empty list, so the fixture must raise no warning either. The cases below lean on
    // this.
    expect(checkCues(cueBank())).toEqual([]);
  });

  // The expected text is the start or a stable part of the message; measured figures that may
  // follow are left out, so they do not tie a case to the fixture's exact numbers.
  it.each<[string, (bank: CueBank) => void, string]>([
    [
      'numeric keys that sit among the middle values',
      (bank) => {
        for (const q of bank.math.filter(isNumeric)) {
          // With the key at 50, the values are 20, 40, 50, 70, or 20, 40, 50, 70, 90 when E is
          // offered. The key is thus never the smallest or the largest. The list is made anew for
          // each question because shift() uses it up.
          const values = q.option_e ? [20, 40, 70, 90] : [20, 40, 70];
          for (const member of OPTION_FIELDS) {
            if (member === keyMember(q)) q[member] = '50 cm';
            else if (q[member] !== '') q[member] = `${values.shift()} cm`;
          }
        }
      },
      'mathematics.json: error: Mathematics: the key is one of the middle values of the numeric options too often',
    ],
    [
      'keys that are the clearly longest option',
      (bank) => {
        for (const q of bank.english)
          q[keyMember(q)] = `${String(q[keyMember(q)])} as the careful reader sees`;
      },
      'english-language.json: error: English Language: the clearly longest option is the key too often',
    ],
    [
      'absolute words put only in wrong options',
      (bank) => {
        // The first wrong option that is not blank gains the word, and a key that began with it
        // loses it. Doing only the first half would leave keys with "always" in the honest bank to
        // soften the lean.
        for (const q of bank.math) {
          const wrong = OPTION_FIELDS.find((member) => member !== keyMember(q) && q[member] !== '')!;
          q[wrong] = `always ${String(q[wrong])}`;
          q[keyMember(q)] = String(q[keyMember(q)]).replace(/^always /, '');
        }
      },
      'mathematics.json: error: Mathematics: an option with "always", "never", "only", "all" or "must" is the key too seldom',
    ],
    [
      'an option E offered as padding, seldom the key',
      (bank) => {
        // Only blank options are filled and no key is changed, so none of the added options is
        // ever the key. The index keeps their texts different from question to question.
        bank.math.forEach((q, i) => {
          if (q.option_e === '') q.option_e = `spare ${i}`;
        });
      },
      'mathematics.json: error: Mathematics: option E, where offered, is the key too seldom',
    ],
    [
      'agreement items keyed with the singular verb',
      (bank) => {
        // An item counts as agreement only when its options hold both a singular and a plural
        // verb. indexOf finds the first singular one, and adding 1 turns its index into the option
        // number.
        for (const q of bank.english) {
          const numbers = verbNumbers(optionTexts(q));
          const singular = numbers.indexOf('singular');
          if (singular >= 0 && numbers.includes('plural')) q.correct_answer = singular + 1;
        }
      },
      'english-language.json: error: English Language: the singular verb is the key of an agreement item too often',
    ],
    [
      'a yearly set that leans on one letter',
      (bank) => {
        // 18 times A plus 22 others makes 40. The others come to 8 B, 7 C and 7 D, all inside the
        // 6 to 15 allowed, so A is the one letter out of range.
        setKeys(bank.math, 46, [
          ...new Array<number>(18).fill(1),
          ...shuffled([2, 3, 4, 2, 3, 4, 2, 3, 4, 2, 3, 4, 2, 3, 4, 2, 3, 4, 2, 3, 4, 2], 7),
        ]);
      },
      'mathematics.json: error: Mathematics 2022: A is the key of 18 of the 40 questions keyed A to D, outside the 6 to 15 a fair draw gives',
    ],
    [
      'yearly sets whose keys are spread exactly evenly',
      (bank) => {
        // Ten of each letter. The two seeds give the sets different orders, so what they have in
        // common is the even count and not a repeated sequence.
        const even = Array.from({ length: 40 }, (_, i) => (i % 4) + 1);
        setKeys(bank.math, 45, shuffled(even, 3));
        setKeys(bank.math, 46, shuffled(even, 5));
      },
      'mathematics.json: error: Mathematics: the keys of 2 of 2 yearly sets are spread exactly evenly over A to D',
    ],
    [
      'a key letter that never follows itself',
      (bank) => {
        // No letter follows itself inside the ten, nor at the join, where 4 meets 1, and reversing
        // keeps that true. Each set of 40 has 39 neighbouring pairs, hence 0 of 78. The counts are
        // 12, 12, 8 and 8, within the fair range and not exactly even.
        const keys = [1, 2, 3, 4, 1, 2, 3, 1, 2, 4];
        setKeys(bank.math, 45, [...keys, ...keys, ...keys, ...keys]);
        setKeys(bank.math, 46, [...keys, ...keys, ...keys, ...keys].reverse());
      },
      'mathematics.json: error: Mathematics: a key letter follows itself too seldom: 0 of 78',
    ],
    [
      'one fact asked in two subjects',
      (bank) => {
        // The two stems and keys share 8 of 9 content words, "river" being the odd one, and the
        // key text is the same. Each answer is written into whichever option is that question's
        // key, so the letters may differ. The report falls on the mathematics row and points back
        // to the English one.
        bank.english[6]!.question =
          'In which year was the bridge over the Niger at Onitsha opened to traffic?';
        bank.english[6]![keyMember(bank.english[6]!)] = '1965';
        bank.math[4]!.question =
          'The bridge over the River Niger at Onitsha was opened to traffic in which year?';
        bank.math[4]![keyMember(bank.math[4]!)] = '1965';
      },
      'mathematics.json:66: error: [4] question: tests the same fact as english-language.json [6]',
    ],
    [
      'a cloze stem that quotes the sentence around its gap',
      (bank) => {
        // Both rows need the passage with its numbered gaps, as that is what marks them as cloze
        // questions. "Gap (1)" is the permitted form; only row [1] quotes. "the" is among the
        // words a stem may use, so the message lists "and boats slowly".
        for (const q of bank.english.slice(0, 2))
          q.question_instr =
            'Fill the gaps. The river ...(1)... past the old town, and the boats ...(2)... slowly.';
        bank.english[0]!.question = 'Gap (1)';
        bank.english[1]!.question = 'Gap (2): &quot;and the boats ... slowly&quot;';
      },
      'english-language.json:18: error: [1] question: a cloze stem should name its gap only: it quotes the passage ("and boats slowly")',
    ],
    [
      'a second rating that is not one of the levels',
      (bank) => {
        bank.topics.math.questions['3']!.difficulty_second = 'tricky';
      },
      'topics/mathematics.json: error: question 3 has the second rater\'s difficulty "tricky", not easy, medium or hard',
    ],
    [
      "the writer's label kept beside the same settled one",
      (bank) => {
        // A writer's label is worth keeping only where it differs from the settled level, so an
        // equal copy is reported.
        const entry = bank.topics.math.questions['4']!;
        entry.difficulty_writer = entry.difficulty;
      },
      'topics/mathematics.json: error: question 4 keeps the writer\'s difficulty beside the same settled one: drop "difficulty_writer"',
    ],
    [
      'questions still without a second rating',
      (bank) => {
        delete bank.topics.math.questions['5']!.difficulty_second;
        delete bank.topics.math.questions['6']!.difficulty_second;
      },
      'topics/mathematics.json: warning: Mathematics: 2 questions await a second rating of difficulty',
    ],
    [
      'two raters who read the rubric differently',
      (bank) => {
        // The second rater says medium throughout and agrees on the 40 of 80 settled as medium.
        // Chance agreement is then also 0.5, so kappa is (0.5 - 0.5) / (1 - 0.5) = 0. Dropping the
        // writer's label leaves the settled level to be compared with the second rating.
        for (const entry of Object.values(bank.topics.english.questions)) {
          delete entry.difficulty_writer;
          entry.difficulty_second = 'medium';
        }
      },
      'topics/english-language.json: warning: English Language: the two raters of difficulty agree on 40 of 80 questions, kappa 0.00 under 0.6: the rubric is not read the same way',
    ],
  ])('reports %s', (_case, spoil, expected) => {
    const bank = cueBank();
    spoil(bank);
    expect(checkCues(bank)).toContainEqual(expect.stringContaining(expected));
  });

  it('reports yearly sets whose counts of each letter repeat from set to set', () => {
    const bank = cueBank();
    // 12, 8, 11 and 9 add up to 40, lie within the fair range and are not even, so neither of
    // those rules explains the report. What is left is that both sets of a subject have the same
    // counts.
    const spread = [
      ...new Array<number>(12).fill(1),
      ...new Array<number>(8).fill(2),
      ...new Array<number>(11).fill(3),
      ...new Array<number>(9).fill(4),
    ];
    for (const questions of [bank.math, bank.english]) {
      setKeys(questions, 45, shuffled(spread, 11));
      setKeys(questions, 46, shuffled(spread, 13));
    }
    // Each subject has two sets and so one pair, which makes 2 of 2 over both. The anchor ties the
    // match to the report for all subjects together.
    expect(checkCues(bank)).toContainEqual(
      expect.stringMatching(
        /^all subjects: error: All subjects: 2 of 2 pairs of yearly sets have the very same counts of A to D/,
      ),
    );
  });

  it('measures a cue over all subjects, where a small lean in each adds up', () => {
    const bank = cueBank();
    for (const questions of [bank.math, bank.english]) {
      questions.forEach((q, i) => {
        // Fills a blank option E only on rows with an even index, a weaker lean than the case
        // above that fills them all. The keys stay as they were, so the added options are never
        // right.
        if (q.option_e === '' && i % 2 === 0) q.option_e = `spare ${i}`;
      });
    }
    const found = checkCues(bank);
    expect(found).toContainEqual(
      expect.stringMatching(
        /^all subjects: error: All subjects: option E, where offered, is the key too seldom/,
      ),
    );
  });
});

// Stored fields hold escaped HTML, sometimes escaped twice: "&amp;amp;" has to be decoded two
// times to become "&". Tags go, TeX stays as written, runs of spaces shrink to one, and null reads
// as an empty string.
describe('readable text of a stored field', () => {
  it.each([
    ['&lt;p&gt;Two&amp;nbsp;words&lt;/p&gt;', 'Two words'],
    ['&lt;span class=&quot;math-tex&quot;&gt;\\(x^2\\)&lt;/span&gt;', '\\(x^2\\)'],
    ['  plain   text ', 'plain text'],
    ['AT&amp;amp;T', 'AT&T'],
    [null, ''],
  ])('reads %j as %j', (stored, expected) => {
    expect(readableText(stored)).toBe(expected);
  });
});
