// What the bank we ship must be beyond its format: full-length yearly sets, a topic and two
// ratings of difficulty for every question, no fact asked twice, and no cue that pays a student
// who guesses from the options' shape. A licensed bank dropped in by a deployment is checked for
// its format only, unless it asks for these rules too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SubjectRow, YearRow } from '../../src/services/bank/question_bank';
import {
  OPTION_FIELDS,
  OPTION_LETTERS,
  TEXT_FIELDS,
  keyLetter,
  keyNumber,
} from '../../src/services/bank/answers';
import {
  CUE_NAMES,
  CUE_SAYS,
  binomialTails,
  cueTallies,
  emptyTally,
  addTrial,
  evenChance,
  expectedHits,
  isEven,
  mergeTallies,
  repeatTally,
  sameSpreadChance,
  strays,
  type CueName,
  type Tally,
} from './cues';
import { clozeStemExtra, factOf, isClozePassage, sameFactPairs } from './overlap';

export interface QualityRules {
  /** Year names every subject is set for; any other year a subject holds must be as full. */
  years: string[];
  /** Questions a yearly set holds, by `subject_table`; `default` for the others. */
  questionsPerYear: Record<string, number> & { default: number };
  /** Folder of the topics side files, relative to the data folder. */
  topicsDir: string;
  /**
   * How seldom a fair bank may show what a cue shows before it is reported (two-sided):
   * within one subject, and over the whole bank, where a cue a student learns in one subject
   * pays in every other.
   */
  cueAlpha: { subject: number; bank: number };
  /**
   * A yearly set's letter is out of balance when a fair draw of its keys would give so many or
   * so few of it less often than this, on either side.
   */
  keyBalance: number;
  /** Subjects whose agreement items are held to the singular-verb cue, by `subject_table`. */
  concordSubjects: string[];
  /** Token-set similarity of stem and key above which two questions with one answer test one fact. */
  factOverlap: number;
  /** Largest share of a subject's questions one topic may take. */
  topicShare: number;
  /** Fewest questions a topic needs across the years. */
  topicMinimum: number;
  /** Target share of easy, medium and hard questions in a yearly set, and how far it may drift. */
  difficulty: { easy: number; medium: number; hard: number; tolerance: number };
  /** Agreement of the two raters of difficulty (Cohen's kappa) under which a subject is worth a look. */
  raterKappa: number;
}

export const SHIPPED_RULES: QualityRules = {
  years: ['2017', '2018', '2019', '2020', '2021', '2022'],
  questionsPerYear: { default: 40, 'english-language': 60 },
  topicsDir: 'topics',
  cueAlpha: { subject: 0.001, bank: 0.01 },
  keyBalance: 0.05,
  concordSubjects: ['english-language'],
  factOverlap: 0.6,
  topicShare: 0.1,
  topicMinimum: 4,
  difficulty: { easy: 0.3, medium: 0.5, hard: 0.2, tolerance: 0.1 },
  raterKappa: 0.6,
};

export const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;

type Row = Record<string, unknown>;
const isObject = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reports one problem: a file of the data folder, optionally a record of it by position and a member. */
export type Report = (
  level: 'error' | 'warning',
  file: string,
  message: string,
  index?: number,
  member?: string,
) => void;

export interface QualityInput {
  dataDir: string;
  picturesDir: string;
  subjects: SubjectRow[];
  years: YearRow[];
  /** The parsed subject files by `subject_table`. */
  records: Map<string, unknown[]>;
  /** Picture names the sample file uses (it ships in the folder too). */
  extraPictures: string[];
  report: Report;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** What a student reads of a stored text: markup gone, entities decoded, spaces collapsed; TeX kept as written. */
export function readableText(stored: unknown): string {
  if (typeof stored !== 'string') return '';
  const html = decodeEntities(stored);
  return decodeEntities(html.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

// Figures of money and measure written one way across the bank.
// "Option B", "the second option", "the third and fourth options".
const OPTION_BY_PLACE =
  /\b(options? [A-E]\b|the (first|second|third|fourth|fifth|last|final)( and (first|second|third|fourth|fifth|last))? (options?|choices?)\b)/i;

const UNIT_RULES: { pattern: RegExp; message: (found: string) => string }[] = [
  {
    pattern: /\bNGN\b|(?<![A-Za-z\\_^{])N\d{1,3}(?:,\d{3})+\b|(?<![A-Za-z\\_^{])N\d{4,}\b/g,
    message: (found) => `writes an amount as "${found}": amounts are written with ₦`,
  },
  {
    pattern: /₦\s+\d|₦\d{4,}(?![\d,])/g,
    message: (found) =>
      `writes an amount as "${found}": ₦ is followed by the figure in groups of three (₦12,500)`,
  },
  {
    pattern: /\b\d+(?:\.\d+)?(?:kg|km|cm|mm|mg|ml|mL|kJ|kW|kPa|mol|Hz|cm³|dm³|m²|m³)(?![A-Za-z])|\d°C/g,
    message: (found) => `writes "${found}" without a space between the number and its unit`,
  },
];
// Forms of one compound unit; a subject keeps to one of them.
const SPEED_FORMS: [name: string, pattern: RegExp][] = [
  ['m/s', /\bm\s*\/\s*s\b/],
  ['m s⁻¹', /\bm\s*s⁻¹|\bm\s*s\}?\s*\^\s*\{?\s*-\s*1\b|\bms\s*\^\s*\{?-1/],
];

/** The recorded key as 1 to 5, or undefined when there is none. */
export function keyOf(record: Row): number | undefined {
  const key = keyNumber(record.correct_answer);
  return key !== null && keyLetter(key) !== null ? key : undefined;
}

/** The options a student is offered, as read: up to the first empty one. */
export function optionsOf(record: Row): string[] {
  const texts: string[] = [];
  for (const member of OPTION_FIELDS) {
    const text = readableText(record[member]);
    if (text === '' || text === 'null') break;
    texts.push(text);
  }
  return texts;
}

const percent = (part: number, whole: number) => `${Math.round((part / whole) * 100)} %`;

/** The counts of a letter a fair draw of `n` keys gives at least 1 - 2 × `alpha` of the time. */
export function balancedRange(n: number, letters: number, alpha: number): [number, number] {
  let low = 0;
  while (low < n && binomialTails(low, n, 1 / letters).low < alpha) low++;
  let high = n;
  while (high > 0 && binomialTails(high, n, 1 / letters).high < alpha) high--;
  return [low, high];
}

export interface Question {
  record: Row;
  /** Position in the subject's file. */
  index: number;
}

/** The keys of one yearly set in the order the student meets them. */
export interface YearSet {
  yearId: number;
  name: string;
  questions: number;
  /** Keys 1 to 5, in file order. */
  keys: number[];
  /** How many keys are A, B, C and D. */
  counts: number[];
  /** Whether A to D are spread as evenly as they can be. */
  even: boolean;
}

export interface DifficultyFigures {
  levels: Record<(typeof DIFFICULTIES)[number], number>;
  /** Questions rated by both the writer and a second rater. */
  rated: number;
  /** The writer's and the second rater's labels of each question rated twice. */
  ratings: [string, string][];
  agreed: number;
  kappa: number | undefined;
  /** Questions still without a second rating. */
  awaiting: number;
}

export interface TopicFigures {
  listed: number;
  /** Questions per topic, by topic id, in syllabus order. */
  perTopic: Map<string, number>;
  difficulty: DifficultyFigures;
}

export interface SubjectAnalysis {
  subject: SubjectRow;
  file: string;
  questions: Question[];
  sets: YearSet[];
  cues: Record<CueName, Tally>;
  /** A key letter right after itself, within each yearly set. */
  repeats: Tally;
  /** Yearly sets whose keys are spread as evenly as they can be. */
  evenSets: Tally;
  /** Pairs of yearly sets whose keys give the very same counts of A to D. */
  sameSets: Tally;
  topics: TopicFigures | undefined;
}

export interface BankAnalysis {
  subjects: SubjectAnalysis[];
  cues: Record<CueName, Tally>;
  repeats: Tally;
  evenSets: Tally;
  sameSets: Tally;
}

function analyseSubject(
  subject: SubjectRow,
  all: unknown[],
  yearNameById: Map<number, string>,
  rules: QualityRules,
): SubjectAnalysis {
  const questions: Question[] = [];
  all.forEach((record, index) => {
    if (!isObject(record) || record.subject_id !== subject.subject_id) return;
    if (typeof record.question === 'string' && record.question !== '') questions.push({ record, index });
  });
  const byYear = new Map<number, Row[]>();
  for (const { record } of questions) {
    const list = byYear.get(record.year_id as number) ?? [];
    list.push(record);
    byYear.set(record.year_id as number, list);
  }
  const sets: YearSet[] = [];
  const repeats: Tally[] = [];
  const evenSets = emptyTally();
  for (const [yearId, set] of byYear) {
    const keys = set.map(keyOf).filter((key): key is number => key !== undefined);
    const counts = [1, 2, 3, 4].map((letter) => keys.filter((key) => key === letter).length);
    const lettered = counts.reduce((sum, c) => sum + c, 0);
    const even = lettered > 0 && isEven(counts);
    if (lettered > 0) addTrial(evenSets, evenChance(lettered, 4), even);
    repeats.push(repeatTally(keys));
    sets.push({
      yearId,
      name: yearNameById.get(yearId) ?? String(yearId),
      questions: set.length,
      keys,
      counts,
      even,
    });
  }
  sets.sort((a, b) => Number(a.name) - Number(b.name));
  const sameSets = emptyTally();
  sets.forEach((first, i) => {
    const n = first.counts.reduce((sum, c) => sum + c, 0);
    for (const second of sets.slice(i + 1)) {
      if (second.counts.reduce((sum, c) => sum + c, 0) !== n || n === 0) continue;
      addTrial(sameSets, sameSpreadChance(n), first.counts.join() === second.counts.join());
    }
  });
  const concord = rules.concordSubjects.includes(subject.subject_table);
  const cueQuestions = questions.flatMap(({ record }) => {
    const key = keyOf(record);
    const options = optionsOf(record);
    return key !== undefined && key <= options.length ? [{ options, key: key - 1 }] : [];
  });
  return {
    subject,
    file: `${subject.subject_table}.json`,
    questions,
    sets,
    cues: cueTallies(cueQuestions, { concord: () => concord }),
    repeats: mergeTallies(repeats),
    evenSets,
    sameSets,
    topics: undefined,
  };
}

const tallyText = (tally: Tally) =>
  `${tally.hits} of ${tally.trials} (${expectedHits(tally).toFixed(1)} expected by chance)`;

/** Reports each cue of a tally set that strays from chance. */
function reportCues(
  report: (message: string) => void,
  where: string,
  cues: Record<CueName, Tally>,
  repeats: Tally,
  evenSets: Tally,
  sameSets: Tally,
  alpha: number,
) {
  const odds = `a fair bank shows that less than 1 time in ${Math.round(1 / alpha)}`;
  for (const name of CUE_NAMES) {
    const side = strays(cues[name], alpha);
    if (side)
      report(
        `${where}: ${CUE_SAYS[name]} ${side === 'often' ? 'too often' : 'too seldom'}: ${tallyText(cues[name])}; ${odds}`,
      );
  }
  const side = strays(repeats, alpha);
  if (side)
    report(
      `${where}: a key letter follows itself ${side === 'often' ? 'too often' : 'too seldom'}: ${tallyText(repeats)}; ${odds}`,
    );
  if (strays(evenSets, alpha) === 'often')
    report(
      `${where}: the keys of ${evenSets.hits} of ${evenSets.trials} yearly sets are spread exactly evenly over A to D (${expectedHits(evenSets).toFixed(1)} expected by chance): counting answers pays; ${odds}`,
    );
  if (strays(sameSets, alpha) === 'often')
    report(
      `${where}: ${sameSets.hits} of ${sameSets.trials} pairs of yearly sets have the very same counts of A to D (${expectedHits(sameSets).toFixed(1)} expected by chance): one set's counts tell the next; ${odds}`,
    );
}

export function checkQuality(input: QualityInput, rules: QualityRules): BankAnalysis {
  const { subjects, years, records, report } = input;
  const yearIdByName = new Map(years.map((row) => [row.year_name, row.year_id]));
  const yearNameById = new Map(years.map((row) => [row.year_id, row.year_name]));
  const stems = new Map<string, { file: string; index: number }>();
  const referenced = new Set<string>(input.extraPictures);
  const analyses: SubjectAnalysis[] = [];
  const facts: { file: string; index: number; fact: ReturnType<typeof factOf> }[] = [];

  for (const subject of subjects) {
    const table = subject.subject_table;
    const all = records.get(table);
    if (!all) continue;
    const analysis = analyseSubject(subject, all, yearNameById, rules);
    analyses.push(analysis);
    const { file, questions, sets } = analysis;
    for (const record of all) {
      if (!isObject(record) || record.subject_id !== subject.subject_id) continue;
      for (const member of ['question_image', 'correction_image']) {
        if (typeof record[member] === 'string' && record[member] !== '') referenced.add(record[member]);
      }
    }

    // A subject is listed before its questions are written; it then offers no year to practise.
    if (questions.length === 0) {
      report(
        'warning',
        file,
        `${subject.subject_title} holds no questions yet: it is listed but offers no year until its sets for ${rules.years.join(', ')} are written`,
      );
      continue;
    }

    // ---- length of each yearly set: the years every subject has, and any other it holds ----
    const expected = rules.questionsPerYear[table] ?? rules.questionsPerYear.default;
    const held = new Set(sets.map((set) => set.name));
    for (const name of [...new Set([...rules.years, ...held])].sort()) {
      const yearId = yearIdByName.get(name);
      const count = questions.filter(({ record }) => record.year_id === yearId).length;
      if (count !== expected)
        report('error', file, `${subject.subject_title} ${name} has ${count} questions, not ${expected}`);
    }

    // ---- the key's letter, per yearly set ----
    for (const set of sets) {
      const lettered = set.counts.reduce((sum, c) => sum + c, 0);
      if (lettered === 0) continue;
      const [low, high] = balancedRange(lettered, 4, rules.keyBalance);
      set.counts.forEach((count, i) => {
        if (count < low || count > high)
          report(
            'error',
            file,
            `${subject.subject_title} ${set.name}: ${OPTION_LETTERS[i]} is the key of ${count} of the ${lettered} questions keyed A to D, outside the ${low} to ${high} a fair draw gives`,
          );
      });
    }

    // ---- cues within the subject ----
    reportCues(
      (message) => report('error', file, message),
      subject.subject_title,
      analysis.cues,
      analysis.repeats,
      analysis.evenSets,
      analysis.sameSets,
      rules.cueAlpha.subject,
    );

    // ---- stems, option E, cloze, figures and units ----
    const speedForms = new Map<string, number>();
    for (const { record, index } of questions) {
      const stem =
        `${readableText(record.question_instr)}\u0000${readableText(record.question)}`.toLowerCase();
      const first = stems.get(stem);
      if (first)
        report('error', file, `repeats the stem of ${first.file} [${first.index}]`, index, 'question');
      else stems.set(stem, { file, index });
      const options = optionsOf(record);
      if (
        options.length === 5 &&
        options.slice(0, 4).some((text) => text.toLowerCase() === options[4]!.toLowerCase())
      )
        report('error', file, 'offers an option E that repeats another option', index, 'option_e');
      const key = keyOf(record);
      if (key !== undefined && key <= options.length)
        facts.push({ file, index, fact: factOf(readableText(record.question), options[key - 1] ?? '') });
      if (isClozePassage(readableText(record.question_instr))) {
        const extra = clozeStemExtra(readableText(record.question));
        if (extra)
          report('error', file, `a cloze stem should name its gap only: it ${extra}`, index, 'question');
      }
      // Options may be reordered (rebalancing moves keys), so a correction names them by their words.
      const placed = readableText(record.correction).match(OPTION_BY_PLACE);
      if (placed)
        report(
          'error',
          file,
          `the correction names an option by its letter or place ("${placed[0]}"): name it by its words`,
          index,
          'correction',
        );
      for (const member of TEXT_FIELDS) {
        const text = readableText(record[member]);
        for (const rule of UNIT_RULES) {
          for (const found of text.match(rule.pattern) ?? [])
            report('error', file, rule.message(found), index, member);
        }
        for (const [name, pattern] of SPEED_FORMS) {
          if (pattern.test(text) && !speedForms.has(name)) speedForms.set(name, index);
        }
      }
    }
    if (speedForms.size > 1)
      report(
        'error',
        file,
        `${subject.subject_title} writes speeds both as ${[...speedForms.keys()].map((form) => `"${form}"`).join(' and ')}: keep to one form`,
        [...speedForms.values()][1],
      );

    analysis.topics = checkTopics(input, rules, analysis);
  }

  // ---- cues over the whole bank ----
  const bank: BankAnalysis = {
    subjects: analyses,
    cues: Object.fromEntries(
      CUE_NAMES.map((name) => [name, mergeTallies(analyses.map((analysis) => analysis.cues[name]))]),
    ) as Record<CueName, Tally>,
    repeats: mergeTallies(analyses.map((analysis) => analysis.repeats)),
    evenSets: mergeTallies(analyses.map((analysis) => analysis.evenSets)),
    sameSets: mergeTallies(analyses.map((analysis) => analysis.sameSets)),
  };
  if (analyses.length > 1)
    reportCues(
      (message) => report('error', BANK, message),
      'All subjects',
      bank.cues,
      bank.repeats,
      bank.evenSets,
      bank.sameSets,
      rules.cueAlpha.bank,
    );

  // ---- one fact, one question: across years and subjects ----
  for (const [i, j] of sameFactPairs(
    facts.map((entry) => entry.fact),
    rules.factOverlap,
  )) {
    const first = facts[i]!;
    const again = facts[j]!;
    report(
      'error',
      again.file,
      `tests the same fact as ${first.file} [${first.index}]`,
      again.index,
      'question',
    );
  }

  // ---- pictures: every one in the folder is used ----
  for (const name of listPictures(input.picturesDir)) {
    if (!referenced.has(name))
      report('error', 'assets/past_question', `the picture "${name}" is named by no question`);
  }
  return bank;
}

/** One line on the two raters of difficulty over the whole bank, or undefined when none rated twice. */
export function agreementLine(analysis: BankAnalysis): string | undefined {
  const figures = analysis.subjects.flatMap((subject) => (subject.topics ? [subject.topics.difficulty] : []));
  const ratings = figures.flatMap((figure) => figure.ratings);
  const questions = analysis.subjects.reduce((sum, subject) => sum + subject.questions.length, 0);
  if (ratings.length === 0) return undefined;
  const agreed = ratings.filter(([a, b]) => a === b).length;
  const kappa = cohensKappa(ratings);
  return `Difficulty rated twice for ${ratings.length} of ${questions} questions: the raters agree on ${agreed} (${percent(agreed, ratings.length)}), kappa ${kappa?.toFixed(2) ?? '–'}`;
}

/** Where a problem of the whole bank is reported. */
export const BANK = 'all subjects';

/** Cohen's kappa of two raters' labels, or undefined when chance agreement is certain. */
export function cohensKappa(pairs: [string, string][]): number | undefined {
  if (pairs.length === 0) return undefined;
  const n = pairs.length;
  const agreed = pairs.filter(([a, b]) => a === b).length / n;
  let chance = 0;
  for (const level of DIFFICULTIES) {
    const first = pairs.filter(([a]) => a === level).length / n;
    const second = pairs.filter(([, b]) => b === level).length / n;
    chance += first * second;
  }
  return chance === 1 ? undefined : (agreed - chance) / (1 - chance);
}

function checkTopics(
  input: QualityInput,
  rules: QualityRules,
  analysis: SubjectAnalysis,
): TopicFigures | undefined {
  const { report } = input;
  const { subject, questions, sets } = analysis;
  const name = `${rules.topicsDir}/${subject.subject_table}.json`;
  const path = join(input.dataDir, rules.topicsDir, `${subject.subject_table}.json`);
  if (!existsSync(path)) {
    if (questions.length > 0) report('error', name, `is missing: ${subject.subject_title} needs its topics`);
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    report('error', name, `not valid JSON: ${(error as Error).message}`);
    return undefined;
  }
  if (!isObject(value) || !Array.isArray(value.topics) || !isObject(value.questions)) {
    report('error', name, 'should hold an object with "subject_id", "topics" and "questions"');
    return undefined;
  }
  if (value.subject_id !== subject.subject_id)
    report('error', name, `subject_id is ${String(value.subject_id)}, not ${subject.subject_id}`);

  const counts = new Map<string, number>();
  value.topics.forEach((topic, i) => {
    if (
      !isObject(topic) ||
      typeof topic.id !== 'string' ||
      typeof topic.name !== 'string' ||
      !topic.name.trim()
    )
      return report('error', name, `topic [${i}] should have a text "id" and "name"`);
    if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(topic.id))
      report('error', name, `topic id "${topic.id}" should be lower-case words joined by hyphens`);
    if (counts.has(topic.id)) report('error', name, `topic id "${topic.id}" appears twice`);
    counts.set(topic.id, 0);
  });

  const isLevel = (level: unknown): level is string =>
    typeof level === 'string' && (DIFFICULTIES as readonly string[]).includes(level);
  const entries = value.questions;
  const difficultyOf = new Map<unknown, string>();
  const ratings: [string, string][] = [];
  const levels = { easy: 0, medium: 0, hard: 0 };
  let awaiting = 0;
  const known = new Set(questions.map(({ record }) => String(record.question_id)));
  for (const { record, index } of questions) {
    const id = String(record.question_id);
    const entry = entries[id];
    const file = `${subject.subject_table}.json`;
    if (!isObject(entry)) {
      report('error', file, `question ${id} has no topic in ${name}`, index);
      continue;
    }
    if (typeof entry.topic !== 'string' || !counts.has(entry.topic))
      report(
        'error',
        name,
        `question ${id} names the topic ${JSON.stringify(entry.topic)}, which is not in its topics`,
      );
    else counts.set(entry.topic, (counts.get(entry.topic) ?? 0) + 1);
    if (!isLevel(entry.difficulty)) {
      report(
        'error',
        name,
        `question ${id} has the difficulty ${JSON.stringify(entry.difficulty)}, not easy, medium or hard`,
      );
      continue;
    }
    difficultyOf.set(record.question_id, entry.difficulty);
    levels[entry.difficulty as keyof typeof levels]++;
    // The writer's own label is kept apart only where settling the two ratings changed it.
    if ('difficulty_writer' in entry && !isLevel(entry.difficulty_writer))
      report(
        'error',
        name,
        `question ${id} has the writer's difficulty ${JSON.stringify(entry.difficulty_writer)}, not easy, medium or hard`,
      );
    else if (entry.difficulty_writer === entry.difficulty)
      report(
        'error',
        name,
        `question ${id} keeps the writer's difficulty beside the same settled one: drop "difficulty_writer"`,
      );
    if (!('difficulty_second' in entry)) awaiting++;
    else if (!isLevel(entry.difficulty_second))
      report(
        'error',
        name,
        `question ${id} has the second rater's difficulty ${JSON.stringify(entry.difficulty_second)}, not easy, medium or hard`,
      );
    else
      ratings.push([
        (entry.difficulty_writer as string | undefined) ?? entry.difficulty,
        entry.difficulty_second,
      ]);
  }
  for (const id of Object.keys(entries)) {
    if (!known.has(id))
      report('error', name, `names question ${id}, which ${subject.subject_table}.json does not hold`);
  }
  const cap = Math.floor(rules.topicShare * questions.length);
  for (const [topic, count] of counts) {
    if (questions.length > 0 && count < rules.topicMinimum)
      report(
        'error',
        name,
        `topic "${topic}" has ${count} question${count === 1 ? '' : 's'}, fewer than ${rules.topicMinimum}`,
      );
    else if (questions.length > 0 && count > cap)
      report(
        'error',
        name,
        `topic "${topic}" has ${count} of ${questions.length} questions, more than ${percent(rules.topicShare, 1)}`,
      );
  }

  // The mix of each yearly set, worth a look when it drifts from the target.
  for (const set of sets) {
    const labelled = questions
      .filter(({ record }) => record.year_id === set.yearId)
      .map(({ record }) => difficultyOf.get(record.question_id))
      .filter(Boolean);
    if (labelled.length === 0) continue;
    for (const level of DIFFICULTIES) {
      const share = labelled.filter((label) => label === level).length / labelled.length;
      if (Math.abs(share - rules.difficulty[level]) > rules.difficulty.tolerance)
        report(
          'warning',
          name,
          `${subject.subject_title} ${set.name}: ${percent(share, 1)} ${level} questions, the target is ${percent(rules.difficulty[level], 1)}`,
        );
    }
  }

  // Two raters of difficulty: one who wrote the question and one who did not.
  const agreed = ratings.filter(([a, b]) => a === b).length;
  const kappa = cohensKappa(ratings);
  if (awaiting > 0)
    report(
      'warning',
      name,
      `${subject.subject_title}: ${awaiting} question${awaiting === 1 ? ' awaits' : 's await'} a second rating of difficulty`,
    );
  if (kappa !== undefined && kappa < rules.raterKappa)
    report(
      'warning',
      name,
      `${subject.subject_title}: the two raters of difficulty agree on ${agreed} of ${ratings.length} questions, kappa ${kappa.toFixed(2)} under ${rules.raterKappa}: the rubric is not read the same way`,
    );
  return {
    listed: counts.size,
    perTopic: counts,
    difficulty: { levels, rated: ratings.length, ratings, agreed, kappa, awaiting },
  };
}

function listPictures(root: string, prefix = ''): string[] {
  let entries: string[];
  try {
    entries = readdirSync(join(root, prefix));
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const name = prefix ? `${prefix}/${entry}` : entry;
    return statSync(join(root, name)).isDirectory() ? listPictures(root, name) : [name];
  });
}
