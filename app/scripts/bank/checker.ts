// Checks a question bank's data folder against the bank format before it ships: catalogues,
// subject files, pictures and the years index the build derives from them.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  bankFileName,
  yearsInIndex,
  yearsInRecords,
  type SubjectRow,
  type YearRow,
} from '../../src/services/bank/question_bank';
import {
  OPTION_FIELDS,
  PICTURE_FIELDS,
  TEXT_FIELDS,
  keyLetter,
  keyNumber,
} from '../../src/services/bank/answers';
import { SAMPLE_FILE, SUBJECT_FILE, YEAR_FILE, catalogueTables, deriveYearsIndex } from './bank_dir';
import { elementOffsets, jsonErrorOffset, lineAndColumn, lineNumbers } from './json_position';
import { checkQuality, type BankAnalysis, type QualityRules } from './quality';

export type Level = 'error' | 'warning';

/**
 * A file that fails to parse sets `line` and `column`. A problem in a record sets `line` and
 * `index`, and a problem with the file as a whole sets neither, so readers must test the optional
 * members against undefined.
 */
export interface Problem {
  level: Level;
  /** The file's name within the data folder. */
  file: string;
  line?: number;
  column?: number;
  /** Position of the record in the file's array, from 0. */
  index?: number;
  member?: string;
  message: string;
}

export interface CheckResult {
  problems: Problem[];
  files: number;
  /** What the bank's rules measured, when it was held to them. */
  analysis?: BankAnalysis;
}

type Row = Record<string, unknown>;
const isObject = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Null and arrays are tested first because typeof gives 'object' for both. Text over 40 characters
 * is cut to 40 plus an ellipsis, and JSON.stringify keeps its quotes, so an empty text still shows
 * as text "".
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string')
    return `text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${String(value)}`;
}

/** Where \( and \) fail to pair up in a text, or undefined when they pair. */
export function texImbalance(text: string): string | undefined {
  // Depth stays 0 or 1, since a second opening returns at once.
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '\\') continue;
    // Steps over the character after a backslash, so an escaped backslash is consumed as a pair
    // and a bracket after it is not taken for a delimiter. At the end of the text `next` is
    // undefined and the loop ends.
    const next = text[++i];
    if (next === '(') {
      if (depth > 0) return 'opens \\( inside another \\( … \\)';
      depth++;
    } else if (next === ')') {
      if (depth === 0) return 'closes \\) with no \\( open';
      depth--;
    }
  }
  return depth > 0 ? 'opens \\( that is never closed' : undefined;
}

/** Exact-case lookup, so a name that only matches on a case-blind disk is still caught. */
class PictureFolder {
  /**
   * Names by directory, read from disk once and kept for the life of the instance, so a picture
   * added during a check is not noticed if its directory was already listed.
   */
  private readonly listings = new Map<string, Set<string>>();
  constructor(private readonly root: string) {}

  /**
   * Walks the name one segment at a time: 'a/b.png' needs 'a' in the root's listing, then 'b.png'
   * in that of root/a. Empty, '.' and '..' segments are refused, so a leading or doubled slash
   * fails and the walk cannot climb out of the root.
   */
  has(name: string): boolean {
    const segments = name.split('/');
    let dir = this.root;
    for (const [i, segment] of segments.entries()) {
      if (segment === '' || segment === '.' || segment === '..') return false;
      const entries = this.list(dir);
      if (!entries.has(segment)) return false;
      if (i < segments.length - 1) dir = join(dir, segment);
    }
    return true;
  }

  private list(dir: string): Set<string> {
    let entries = this.listings.get(dir);
    if (!entries) {
      try {
        entries = new Set(readdirSync(dir));
      } catch {
        // A directory that cannot be read counts as empty, so its pictures are reported as not
        // existing and the check goes on. The empty set is cached like any other.
        entries = new Set();
      }
      this.listings.set(dir, entries);
    }
    return entries;
  }
}

interface LoadedFile {
  name: string;
  text: string;
  value: unknown;
  lines?: number[];
}

export interface CheckOptions {
  /** The picture folder; by default assets/past_question beside the data folder. */
  picturesDir?: string;
  /** Also hold the bank to these rules of length, topics and cues. */
  quality?: QualityRules;
}

/**
 * The order of the steps matters: the catalogues fill `yearIds` and `subjectIds` before question
 * records are held against them, and the subject files fill `parsed` before the years index and
 * the quality rules read it. Faults in the data are collected in `problems` rather than thrown, so
 * one run can show many.
 */
export function checkBank(dataDir: string, options: CheckOptions = {}): CheckResult {
  const problems: Problem[] = [];
  const picturesDir = options.picturesDir ?? join(dataDir, '..', 'assets', 'past_question');
  const pictures = new PictureFolder(picturesDir);
  const loaded = new Map<string, LoadedFile>();
  let files = 0;

  // Problems go through here, except for invalid JSON, which has no records to point at. An index
  // counts only when a LoadedFile is given, because its text is needed to turn the index into a
  // line; with a bare name the index is dropped.
  const report = (
    level: Level,
    file: LoadedFile | string,
    message: string,
    index?: number,
    member?: string,
  ) => {
    const name = typeof file === 'string' ? file : file.name;
    const problem: Problem = { level, file: name, message };
    if (typeof file !== 'string' && index !== undefined) {
      // The offsets are worked out at the first problem that needs them and kept on the file, so a
      // file with no record problems never pays for the scan.
      file.lines ??= lineNumbers(file.text, elementOffsets(file.text));
      problem.line = file.lines[index];
      problem.index = index;
    }
    if (member !== undefined) problem.member = member;
    problems.push(problem);
  };

  // Gives undefined both for a file that is absent, which is left to the caller to report, and for
  // one that does not parse, which is reported here. Both kinds differ in `files`: a file that
  // exists is counted even if it fails to parse.
  const load = (name: string): LoadedFile | undefined => {
    const path = join(dataDir, name);
    if (!existsSync(path)) return undefined;
    files++;
    let text = readFileSync(path, 'utf8');
    // Decoding as utf8 leaves a byte order mark in the text, and JSON.parse would reject it. It is
    // removed before parsing so that later offsets refer to the same text that was parsed.
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    try {
      const file: LoadedFile = { name, text, value: JSON.parse(text) };
      loaded.set(name, file);
      return file;
    } catch (error) {
      // A negative offset means no position was found, and the problem is then placed at the end
      // of the text. The engine's own "in JSON at position …" ending is cut from the message, as
      // line and column already say it.
      const offset = jsonErrorOffset(text);
      const { line, column } = lineAndColumn(text, offset < 0 ? text.length : offset);
      const reason = String((error as Error).message).replace(/ in JSON at position \d+.*$/, '');
      problems.push({ level: 'error', file: name, line, column, message: `not valid JSON: ${reason}` });
      return undefined;
    }
  };

  const arrayOf = (file: LoadedFile): unknown[] | undefined => {
    if (Array.isArray(file.value)) return file.value;
    report('error', file, `should hold an array, found ${describe(file.value)}`);
    return undefined;
  };

  // True means the member is present and of the right kind; otherwise the problem has been
  // reported already. Callers put their further checks behind the result, so a bad value is not
  // reported twice and casts such as `as string` hold. A member set to null is not missing but of
  // the wrong type, and 5.0 passes as an integer while "5" does not.
  const expectType = (
    file: LoadedFile,
    index: number,
    row: Row,
    member: string,
    kind: 'integer' | 'text',
  ): boolean => {
    if (!(member in row)) {
      report('error', file, 'is missing', index, member);
      return false;
    }
    const value = row[member];
    const ok = kind === 'integer' ? Number.isInteger(value) : typeof value === 'string';
    if (!ok)
      report(
        'error',
        file,
        `should be ${kind === 'integer' ? 'an integer' : 'text'}, found ${describe(value)}`,
        index,
        member,
      );
    return ok;
  };

  // ---- year catalogue ----
  const yearFile = load(YEAR_FILE);
  // Ids the question records may use. It stays empty when the year catalogue cannot be loaded, and
  // integer year ids in the records are then reported as unknown.
  const yearIds = new Set<unknown>();
  let years: YearRow[] = [];
  if (!yearFile) {
    // Asks the disk again because `load` also gives undefined for invalid JSON, which it has
    // reported itself.
    if (!existsSync(join(dataDir, YEAR_FILE))) report('error', YEAR_FILE, 'is missing');
  } else {
    const rows = arrayOf(yearFile) ?? [];
    rows.forEach((row, i) => {
      if (!isObject(row)) return report('error', yearFile, `should be an object, found ${describe(row)}`, i);
      if (expectType(yearFile, i, row, 'year_id', 'integer')) {
        if (yearIds.has(row.year_id))
          report('error', yearFile, `${String(row.year_id)} appears twice`, i, 'year_id');
        yearIds.add(row.year_id);
      }
      if (expectType(yearFile, i, row, 'year_name', 'text') && !/^\d{4}$/.test(row.year_name as string)) {
        report(
          'error',
          yearFile,
          `should be a four-digit year, found ${describe(row.year_name)}`,
          i,
          'year_name',
        );
      }
    });
    // Rows with bad members stay in, as only non-objects are dropped; the cast to YearRow promises
    // more than has been checked.
    years = rows.filter(isObject) as unknown as YearRow[];
  }

  // ---- subject catalogue ----
  const subjectFile = load(SUBJECT_FILE);
  let subjects: SubjectRow[] = [];
  if (!subjectFile) {
    if (!existsSync(join(dataDir, SUBJECT_FILE))) report('error', SUBJECT_FILE, 'is missing');
  } else {
    const rows = arrayOf(subjectFile) ?? [];
    const seen = new Set<unknown>();
    rows.forEach((row, i) => {
      if (!isObject(row))
        return report('error', subjectFile, `should be an object, found ${describe(row)}`, i);
      if (expectType(subjectFile, i, row, 'subject_id', 'integer')) {
        if (seen.has(row.subject_id))
          report('error', subjectFile, `${String(row.subject_id)} appears twice`, i, 'subject_id');
        seen.add(row.subject_id);
      }
      for (const member of ['subject_code', 'subject_title']) expectType(subjectFile, i, row, member, 'text');
      if (expectType(subjectFile, i, row, 'subject_table', 'text')) {
        const name = bankFileName(row.subject_table as string);
        if (!existsSync(join(dataDir, name)))
          report('error', subjectFile, `names ${name}, which does not exist`, i, 'subject_table');
      }
    });
    // A row without a text `subject_table` is dropped, since file names are built from it. The
    // filter keeps the same row objects in their order, and the years index check relies on that
    // to find a row's position again.
    subjects = rows.filter(
      (row) => isObject(row) && typeof row.subject_table === 'string',
    ) as unknown as SubjectRow[];
  }
  const subjectIds = new Set<unknown>(subjects.map((row) => row.subject_id));

  // ---- subject files ----
  const checkQuestions = (file: LoadedFile, records: unknown[], own: SubjectRow[] | null) => {
    // Holds the first position of an id and is not overwritten: with id 7 at 0, 1 and 2, both
    // repeats name [0]. The map is made anew for each call, so the same id in two files is not
    // reported.
    const firstIndexOf = new Map<unknown, number>();
    records.forEach((record, i) => {
      if (!isObject(record))
        return report('error', file, `should be an object, found ${describe(record)}`, i);
      if (expectType(file, i, record, 'question_id', 'integer')) {
        const first = firstIndexOf.get(record.question_id);
        if (first !== undefined)
          report(
            'error',
            file,
            `${String(record.question_id)} is already used by [${first}]`,
            i,
            'question_id',
          );
        else firstIndexOf.set(record.question_id, i);
      }
      if (expectType(file, i, record, 'subject_id', 'integer')) {
        // Several catalogue rows can share one table, so a record may carry the id of any of them.
        // When `own` is null the whole catalogue is allowed instead.
        if (own && !own.some((row) => row.subject_id === record.subject_id)) {
          const mine = own.map((row) => `${row.subject_id} (${row.subject_title})`).join(' or ');
          report(
            'error',
            file,
            `is ${String(record.subject_id)}, not this file's subject ${mine}`,
            i,
            'subject_id',
          );
        } else if (!own && !subjectIds.has(record.subject_id)) {
          report(
            'error',
            file,
            `is ${String(record.subject_id)}, which is not in ${SUBJECT_FILE}`,
            i,
            'subject_id',
          );
        }
      }
      if (expectType(file, i, record, 'year_id', 'integer') && !yearIds.has(record.year_id)) {
        report('error', file, `is ${String(record.year_id)}, which is not in ${YEAR_FILE}`, i, 'year_id');
      }
      for (const member of TEXT_FIELDS) {
        if (!expectType(file, i, record, member, 'text')) continue;
        const text = record[member] as string;
        const tex = texImbalance(text);
        if (tex) report('error', file, `unbalanced TeX delimiters: ${tex}`, i, member);
        if (text.includes('$')) {
          report('warning', file, 'holds a "$", which the typesetter reads as inline maths', i, member);
        }
      }
      // `checkAnswer` is declared below this function. That works because `checkQuestions` is
      // first called after both constants are set; a call moved above the declaration would throw.
      checkAnswer(file, i, record);
      for (const member of PICTURE_FIELDS) {
        if (!(member in record)) {
          report('error', file, 'is missing', i, member);
          continue;
        }
        const name = record[member];
        // Null and empty text both mean no picture, but the member itself must be there.
        if (name === null || name === '') continue;
        if (typeof name !== 'string')
          report('error', file, `should be text or null, found ${describe(name)}`, i, member);
        else if (!pictures.has(name))
          report('error', file, `names the picture ${JSON.stringify(name)}, which does not exist`, i, member);
      }
    });
  };

  const checkAnswer = (file: LoadedFile, i: number, record: Row) => {
    if (!('correct_answer' in record)) return report('error', file, 'is missing', i, 'correct_answer');
    const value = record.correct_answer;
    // The app reads a key through keyNumber; the checker holds the file to the plain forms of it.
    const answer = keyNumber(value);
    // Digit text such as "3" passes, while " 3" or "3.0" is an error even if `keyNumber` can read
    // it. Empty text and the word "null" get a warning instead, as a question with no recorded
    // answer.
    if (answer === null || (typeof value === 'string' && !/^\d+$/.test(value))) {
      if (value === '' || value === 'null') {
        return report('warning', file, `is ${describe(value)}: no recorded answer`, i, 'correct_answer');
      }
      return report(
        'error',
        file,
        `should be an integer or digit text, found ${describe(value)}`,
        i,
        'correct_answer',
      );
    }
    const letter = keyLetter(answer);
    if (letter === null) {
      return report('warning', file, `is ${answer}, outside 1 to 5: no recorded answer`, i, 'correct_answer');
    }
    // Answers count from 1 and the fields from 0, so answer 3 reads OPTION_FIELDS[2].
    const option = record[OPTION_FIELDS[answer - 1] ?? 'option_a'];
    if (record.question && (option === '' || option === 'null')) {
      report('error', file, `is ${answer}, naming option ${letter}, which is empty`, i, 'correct_answer');
    }
  };

  const parsed = new Map<string, unknown[]>();
  for (const table of catalogueTables(subjects)) {
    const file = load(bankFileName(table));
    // Nothing is lost by skipping: an absent file was reported against its catalogue row, and a
    // broken one by `load`.
    if (!file) continue;
    const records = arrayOf(file);
    if (!records) continue;
    parsed.set(table, records);
    checkQuestions(
      file,
      records,
      subjects.filter((row) => row.subject_table === table),
    );
  }
  // The sample file is optional, so its absence is not a problem.
  const sample = load(SAMPLE_FILE);
  if (sample) {
    const records = arrayOf(sample);
    if (records) checkQuestions(sample, records, null);
  }

  // ---- years index: the one the build bundles must give what a walk of each file gives ----
  if (subjectFile && yearFile) {
    const { index } = deriveYearsIndex(dataDir, subjects);
    const shown = (rows: YearRow[]) => rows.map((row) => row.year_name).join(', ') || 'none';
    subjects.forEach((row) => {
      const records = parsed.get(row.subject_table);
      if (!records) return;
      const walked = yearsInRecords(records, row.subject_id, years);
      // Object.hasOwn keeps a table named like an inherited property, such as "toString", from
      // finding an entry that is not in the index.
      const entry = Object.hasOwn(index, row.subject_table) ? index[row.subject_table] : undefined;
      const indexed = entry ? yearsInIndex(entry, row.subject_id, years) : undefined;
      if (!indexed || shown(indexed) !== shown(walked)) {
        // Looks the row up by identity in the unfiltered array, because its place in `subjects`
        // can be lower once rows have been dropped: with row 0 dropped, `subjects[0]` is record 1
        // of the file.
        const position = (subjectFile.value as unknown[]).indexOf(row);
        report(
          'error',
          subjectFile,
          `the years index gives ${indexed ? shown(indexed) : 'no entry'} for ${row.subject_title}, but ${bankFileName(row.subject_table)} gives ${shown(walked)}`,
          position,
          'subject_table',
        );
      }
    });
  }

  let analysis: BankAnalysis | undefined;
  if (options.quality && subjectFile && yearFile) {
    const extraPictures = (sample && Array.isArray(sample.value) ? sample.value : [])
      .filter(isObject)
      .flatMap((row) => PICTURE_FIELDS.map((member) => row[member]))
      .filter((name): name is string => typeof name === 'string' && name !== '');
    analysis = checkQuality(
      {
        dataDir,
        picturesDir,
        subjects,
        years,
        records: parsed,
        extraPictures,
        // The quality rules know files by name. Swapping the name for its LoadedFile lets an index
        // become a line; a name that was not loaded is passed on as it is.
        report: (level, name, message, index, member) =>
          report(level, loaded.get(name) ?? name, message, index, member),
      },
      options.quality,
    );
  }

  return analysis ? { problems, files, analysis } : { problems, files };
}

export function formatProblem(problem: Problem, prefix = ''): string {
  let where = prefix + problem.file;
  if (problem.line !== undefined) where += `:${problem.line}`;
  if (problem.column !== undefined) where += `:${problem.column}`;
  const record = problem.index !== undefined ? `[${problem.index}] ` : '';
  const member = problem.member !== undefined ? `${problem.member}: ` : '';
  return `${where}: ${problem.level}: ${record}${member}${problem.message}`;
}
