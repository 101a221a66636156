// What the bank we ship must be beyond its format: full-length yearly sets, a topic and a
// difficulty for every question, and no cue that pays a student who guesses from the options'
// shape. A licensed bank dropped in by a deployment is checked for its format only, unless it
// asks for these rules too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { SubjectRow, YearRow } from '../../src/services/question_bank';

export interface QualityRules {
  /** Year names every subject is set for. */
  years: string[];
  /** Questions a yearly set holds, by `subject_table`; `default` for the others. */
  questionsPerYear: Record<string, number> & { default: number };
  /** Folder of the topics side files, relative to the data folder. */
  topicsDir: string;
  /** Share of a yearly set's keys each of A to D must stay within. */
  keyShare: { min: number; max: number };
  /** How much more often than chance the key may be the longest option, or E the key. */
  cueFactor: number;
  /** Largest share of a subject's questions one topic may take. */
  topicShare: number;
  /** Fewest questions a topic needs across the years. */
  topicMinimum: number;
  /** Target share of easy, medium and hard questions in a yearly set, and how far it may drift. */
  difficulty: { easy: number; medium: number; hard: number; tolerance: number };
}

export const SHIPPED_RULES: QualityRules = {
  years: ['2020', '2021', '2022'],
  questionsPerYear: { default: 40, 'english-language': 60 },
  topicsDir: 'topics',
  keyShare: { min: 0.15, max: 0.35 },
  cueFactor: 1.3,
  topicShare: 0.1,
  topicMinimum: 2,
  difficulty: { easy: 0.3, medium: 0.5, hard: 0.2, tolerance: 0.1 },
};

export const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
const OPTIONS = ['option_a', 'option_b', 'option_c', 'option_d', 'option_e'] as const;
const LETTERS = 'ABCDE';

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

/** The recorded key as 1 to 5, or undefined when there is none. */
function keyOf(record: Row): number | undefined {
  const value = record.correct_answer;
  const key = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return Number.isInteger(key) && (key as number) >= 1 && (key as number) <= 5 ? (key as number) : undefined;
}

function optionsOf(record: Row): string[] {
  const texts: string[] = [];
  for (const member of OPTIONS) {
    const text = readableText(record[member]);
    if (text === '' || text === 'null') break;
    texts.push(text);
  }
  return texts;
}

/** The position of the one option longer than every other, or undefined when the longest length is shared. */
export function longestOption(options: string[]): number | undefined {
  const lengths = options.map((text) => [...text].length);
  const most = Math.max(...lengths);
  const at = lengths.indexOf(most);
  return lengths.lastIndexOf(most) === at ? at : undefined;
}

const percent = (part: number, whole: number) => `${Math.round((part / whole) * 100)} %`;

// Figures of money and measure written one way across the bank.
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

export function checkQuality(input: QualityInput, rules: QualityRules): void {
  const { subjects, years, records, report } = input;
  const yearIdByName = new Map(years.map((row) => [row.year_name, row.year_id]));
  const yearNameById = new Map(years.map((row) => [row.year_id, row.year_name]));
  const stems = new Map<string, { file: string; index: number }>();
  const referenced = new Set<string>(input.extraPictures);

  for (const subject of subjects) {
    const table = subject.subject_table;
    const file = `${table}.json`;
    const all = records.get(table);
    if (!all) continue;
    const questions: { record: Row; index: number }[] = [];
    all.forEach((record, index) => {
      if (!isObject(record) || record.subject_id !== subject.subject_id) return;
      for (const member of ['question_image', 'correction_image']) {
        if (typeof record[member] === 'string' && record[member] !== '') referenced.add(record[member]);
      }
      if (typeof record.question === 'string' && record.question !== '') questions.push({ record, index });
    });

    // ---- length of each yearly set ----
    const expected = rules.questionsPerYear[table] ?? rules.questionsPerYear.default;
    for (const name of rules.years) {
      const yearId = yearIdByName.get(name);
      const count = questions.filter(({ record }) => record.year_id === yearId).length;
      if (count !== expected)
        report('error', file, `${subject.subject_title} ${name} has ${count} questions, not ${expected}`);
    }

    // ---- the key's letter, per yearly set ----
    const byYear = new Map<unknown, Row[]>();
    for (const { record } of questions) {
      const list = byYear.get(record.year_id) ?? [];
      list.push(record);
      byYear.set(record.year_id, list);
    }
    for (const [yearId, set] of byYear) {
      const keys = set.map(keyOf).filter((key): key is number => key !== undefined);
      if (keys.length === 0) continue;
      for (let letter = 1; letter <= 4; letter++) {
        const share = keys.filter((key) => key === letter).length / keys.length;
        if (share < rules.keyShare.min || share > rules.keyShare.max)
          report(
            'error',
            file,
            `${subject.subject_title} ${String(yearNameById.get(yearId as number) ?? yearId)}: ${LETTERS[letter - 1]} is the key of ${percent(share * keys.length, keys.length)} of the questions, outside ${percent(rules.keyShare.min, 1)} to ${percent(rules.keyShare.max, 1)}`,
          );
      }
    }

    // ---- cues across the subject ----
    let longestIsKey = 0;
    let longestByChance = 0;
    let withE = 0;
    let eIsKey = 0;
    for (const { record } of questions) {
      const key = keyOf(record);
      const options = optionsOf(record);
      if (key === undefined || options.length < 2 || key > options.length) continue;
      // Only an option that stands out by its length can give the key away.
      const longest = longestOption(options);
      if (longest !== undefined) {
        longestByChance += 1 / options.length;
        if (longest === key - 1) longestIsKey++;
      }
      if (options.length === 5) {
        withE++;
        if (key === 5) eIsKey++;
      }
    }
    if (longestIsKey > rules.cueFactor * longestByChance)
      report(
        'error',
        file,
        `${subject.subject_title}: the key is the longest option in ${longestIsKey} questions, more than ${rules.cueFactor} × the ${longestByChance.toFixed(1)} expected by chance`,
      );
    // Seldom the longest pays too: a student learns to rule the longest option out.
    else if (longestIsKey < longestByChance / rules.cueFactor)
      report(
        'warning',
        file,
        `${subject.subject_title}: the key is the longest option in only ${longestIsKey} questions, under the ${longestByChance.toFixed(1)} expected by chance ÷ ${rules.cueFactor}`,
      );
    if (withE > 0 && eIsKey > Math.max(1, rules.cueFactor * (withE / 5)))
      report(
        'error',
        file,
        `${subject.subject_title}: E is the key in ${eIsKey} of the ${withE} questions that have an option E, more than ${rules.cueFactor} × chance`,
      );

    // ---- stems, figures and units ----
    const speedForms = new Map<string, number>();
    for (const { record, index } of questions) {
      const stem =
        `${readableText(record.question_instr)}\u0000${readableText(record.question)}`.toLowerCase();
      const first = stems.get(stem);
      if (first)
        report('error', file, `repeats the stem of ${first.file} [${first.index}]`, index, 'question');
      else stems.set(stem, { file, index });
      for (const member of ['question_instr', 'question', ...OPTIONS, 'correction']) {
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

    checkTopics(input, rules, subject, questions, byYear, yearNameById);
  }

  // ---- pictures: every one in the folder is used ----
  for (const name of listPictures(input.picturesDir)) {
    if (!referenced.has(name))
      report('error', 'assets/past_question', `the picture "${name}" is named by no question`);
  }
}

function checkTopics(
  input: QualityInput,
  rules: QualityRules,
  subject: SubjectRow,
  questions: { record: Row; index: number }[],
  byYear: Map<unknown, Row[]>,
  yearNameById: Map<number, string>,
): void {
  const { report } = input;
  const name = `${rules.topicsDir}/${subject.subject_table}.json`;
  const path = join(input.dataDir, rules.topicsDir, `${subject.subject_table}.json`);
  if (!existsSync(path)) {
    if (questions.length > 0) report('error', name, `is missing: ${subject.subject_title} needs its topics`);
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    return report('error', name, `not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(value) || !Array.isArray(value.topics) || !isObject(value.questions))
    return report('error', name, 'should hold an object with "subject_id", "topics" and "questions"');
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

  const entries = value.questions;
  const difficultyOf = new Map<unknown, string>();
  const known = new Set(questions.map(({ record }) => String(record.question_id)));
  for (const { record, index } of questions) {
    const entry = entries[String(record.question_id)];
    const file = `${subject.subject_table}.json`;
    if (!isObject(entry)) {
      report('error', file, `question ${String(record.question_id)} has no topic in ${name}`, index);
      continue;
    }
    if (typeof entry.topic !== 'string' || !counts.has(entry.topic))
      report(
        'error',
        name,
        `question ${String(record.question_id)} names the topic ${JSON.stringify(entry.topic)}, which is not in its topics`,
      );
    else counts.set(entry.topic, (counts.get(entry.topic) ?? 0) + 1);
    if (
      typeof entry.difficulty !== 'string' ||
      !(DIFFICULTIES as readonly string[]).includes(entry.difficulty)
    )
      report(
        'error',
        name,
        `question ${String(record.question_id)} has the difficulty ${JSON.stringify(entry.difficulty)}, not easy, medium or hard`,
      );
    else difficultyOf.set(record.question_id, entry.difficulty);
  }
  for (const id of Object.keys(entries)) {
    if (!known.has(id))
      report('error', name, `names question ${id}, which ${subject.subject_table}.json does not hold`);
  }
  const cap = Math.floor(rules.topicShare * questions.length);
  for (const [topic, count] of counts) {
    if (count < rules.topicMinimum)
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
  for (const [yearId, set] of byYear) {
    const labelled = set.map((record) => difficultyOf.get(record.question_id)).filter(Boolean);
    if (labelled.length === 0) continue;
    for (const level of DIFFICULTIES) {
      const share = labelled.filter((label) => label === level).length / labelled.length;
      if (Math.abs(share - rules.difficulty[level]) > rules.difficulty.tolerance)
        report(
          'warning',
          name,
          `${subject.subject_title} ${String(yearNameById.get(yearId as number) ?? yearId)}: ${percent(share, 1)} ${level} questions, the target is ${percent(rules.difficulty[level], 1)}`,
        );
    }
  }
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
