// The shipped question bank: catalogues, subject files read once on first use, and the rules
// by which the setup and question screens pick subjects, years and questions.
// Kept free of browser and build-tool imports so the build plugin and the bank checker use
// the very same rules.
import type { QuestionRecord } from '@/services/records/types';
import { BANK_FIELDS, NO_ANSWER } from './answers';

export interface SubjectRow {
  subject_id: number;
  subject_code: string;
  subject_title: string;
  subject_table: string;
}

export interface YearRow {
  year_id: number;
  year_name: string;
}

export interface SubjectSelectionEntry {
  subject_id: number;
  subject_title: string;
  years: YearRow[];
  isChecked: boolean;
  suffle: boolean;
  selectedYear: number | undefined;
}

export interface PracticeQuerySubject {
  /** A `year_id`, or 1000 for every year. */
  selected_year: number | string;
  subject_id: number;
  suffle: boolean;
}

export interface PracticeQuery {
  subjects: PracticeQuerySubject[];
}

export interface PracticeSubjectGroup {
  subject_id: number;
  subject_name: string;
  total_question: number;
  question: QuestionRecord[];
}

export interface ExamSubjectGroup extends PracticeSubjectGroup {
  current_index: number;
  current_question: QuestionRecord | undefined;
  score_percent: number;
  score: number;
}

/** The selected year that stands for every year of a subject. */
export const ALL_YEARS = 1000;

type Scalar = string | number | boolean | null;

/**
 * For each subject file, the subject ids found in it with the year ids recorded for each,
 * values kept with their JSON types so exact comparisons give what a walk of the file gives.
 */
export type YearsIndex = Record<string, { subject_id: Scalar; year_ids: Scalar[] }[]>;

/** What the build bundles: the two catalogues and the years index of the subject files. */
export interface BankCatalogues {
  subjects: SubjectRow[];
  years: YearRow[];
  yearsIndex: YearsIndex | null;
}

/** Opens one file of the bank's data folder by its file name. */
export type OpenBankFile = (fileName: string) => Promise<Response>;

export class BankError extends Error {
  override name = 'BankError';
}

/** A request names a subject the catalogue does not hold (for example since a bank update). */
export class UnknownSubjectError extends BankError {
  override name = 'UnknownSubjectError';
  constructor(readonly subjectId: unknown) {
    super(`Subject ${String(subjectId)} is not in the subject catalogue`);
  }
}

export const bankFileName = (subjectTable: string): string => `${subjectTable}.json`;

/** JSON text of a bank file; a leading byte-order mark is dropped as a UTF-8 reader would. */
export function parseBankText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/** The integer a value starts with ("45", 45, "45th" all give 45); NaN when there is none. */
export function leadingInteger(value: unknown): number {
  return Number.parseInt(String(value), 10);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isScalar = (value: unknown): value is Scalar =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value);

/** Sorted by the year's number, newest first. */
function newestFirst(rows: YearRow[]): YearRow[] {
  return rows
    .slice()
    .sort((a, b) => leadingInteger(a.year_name) - leadingInteger(b.year_name))
    .reverse();
}

const copyRow = <T extends object>(row: T): T => ({ ...row });

/** Years of the catalogue for which some record has exactly this subject id and that year id. */
export function yearsInRecords(records: unknown[], subjectId: unknown, years: YearRow[]): YearRow[] {
  if (records.length === 0) return [];
  const present = new Set<unknown>();
  for (const record of records) {
    if (isObject(record) && record.subject_id === subjectId) present.add(record.year_id);
  }
  return newestFirst(years.filter((row) => present.has(row.year_id)).map(copyRow));
}

/** The same answer as `yearsInRecords`, from a file's entry in the years index. */
export function yearsInIndex(entry: YearsIndex[string], subjectId: unknown, years: YearRow[]): YearRow[] {
  const present = new Set<unknown>();
  for (const subject of entry) {
    if (subject.subject_id === subjectId) subject.year_ids.forEach((id) => present.add(id));
  }
  return newestFirst(years.filter((row) => present.has(row.year_id)).map(copyRow));
}

/** One entry per subject file: which subject ids it holds and their years, in first-seen order. */
export function buildYearsIndex(files: Iterable<[subjectTable: string, records: unknown[]]>): YearsIndex {
  const index: YearsIndex = {};
  for (const [table, records] of files) {
    const bySubject = new Map<Scalar, Set<Scalar>>();
    for (const record of records) {
      // An object or array id can never equal a catalogue id, so it adds nothing.
      if (!isObject(record) || !isScalar(record.subject_id) || !isScalar(record.year_id)) continue;
      let yearIds = bySubject.get(record.subject_id);
      if (!yearIds) bySubject.set(record.subject_id, (yearIds = new Set()));
      yearIds.add(record.year_id);
    }
    index[table] = [...bySubject].map(([subject_id, yearIds]) => ({ subject_id, year_ids: [...yearIds] }));
  }
  return index;
}

function toQuestionRecord(record: Record<string, unknown>, yearName: string): QuestionRecord {
  const out: Record<string, unknown> = { year_name: yearName };
  for (const member of BANK_FIELDS) out[member] = record[member];
  out.selected_answer = NO_ANSWER;
  out.is_answer_correct = false;
  out.isCorrectionOpen = false;
  return out as unknown as QuestionRecord;
}

/** A uniformly drawn integer in [0, bound) from the platform's cryptographic source. */
export function randomBelow(bound: number): number {
  const range = 0x1_0000_0000;
  // Draws from the top partial block are redrawn so every result is equally likely.
  const limit = range - (range % bound);
  const draw = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(draw);
    const value = draw[0] ?? 0;
    if (value < limit) return value % bound;
  }
}

/** Fisher-Yates: every order equally likely when `below` is uniform. */
export function shuffleInPlace<T>(items: T[], below: (bound: number) => number = randomBelow): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = below(i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

export interface QuestionBankOptions extends BankCatalogues {
  open: OpenBankFile;
}

export class QuestionBank {
  private readonly subjects: SubjectRow[];
  private readonly years: YearRow[];
  private readonly yearsIndex: YearsIndex | null;
  private readonly open: OpenBankFile;
  private readonly files = new Map<string, Promise<unknown[]>>();
  private yearNames: Map<number, string> | null = null;

  constructor(options: QuestionBankOptions) {
    this.subjects = options.subjects;
    this.years = options.years;
    this.yearsIndex = options.yearsIndex;
    this.open = options.open;
  }

  /** Filter false: the whole catalogue; filter true: the rows with exactly this id. */
  loadSubject(filter: boolean, subjectId?: unknown): SubjectRow[] {
    const rows = filter ? this.subjects.filter((row) => row.subject_id === subjectId) : this.subjects;
    return rows.map(copyRow);
  }

  loadSingleYear(yearId: unknown): YearRow[] {
    return this.years.filter((row) => row.year_id === yearId).map(copyRow);
  }

  async loadYear(): Promise<YearRow[]> {
    return this.years.map(copyRow);
  }

  async fetchYears(subjectId: unknown, subjectTable: string): Promise<YearRow[]> {
    const index = this.yearsIndex;
    const indexed = index && Object.hasOwn(index, subjectTable) ? index[subjectTable] : undefined;
    if (indexed) return yearsInIndex(indexed, subjectId, this.years);
    return yearsInRecords(await this.readFile(subjectTable), subjectId, this.years);
  }

  async loadSubjectSelectionList(): Promise<SubjectSelectionEntry[]> {
    const years = await Promise.all(
      this.subjects.map((row) => this.fetchYears(row.subject_id, row.subject_table)),
    );
    const entries: SubjectSelectionEntry[] = [];
    this.subjects.forEach((row, i) => {
      const subjectYears = years[i] ?? [];
      if (subjectYears.length === 0) return;
      entries.push({
        subject_id: row.subject_id,
        subject_title: row.subject_title,
        years: subjectYears,
        isChecked: false,
        suffle: false,
        selectedYear: undefined,
      });
    });
    return entries;
  }

  async fetchQuestionByData(
    selectedYear: unknown,
    subjectId: unknown,
    shuffle: unknown,
    subjectTable: string,
  ): Promise<QuestionRecord[]> {
    const records = await this.readFile(subjectTable);
    const year = leadingInteger(selectedYear);
    const subject = leadingInteger(subjectId);
    const everyYear = year === ALL_YEARS;
    const yearNames = this.yearNamesById();
    const out: QuestionRecord[] = [];
    records.forEach((record, position) => {
      if (!isObject(record) || !record.question) return;
      if (leadingInteger(record.subject_id) !== subject) return;
      const recordYear = leadingInteger(record.year_id);
      if (!everyYear && recordYear !== year) return;
      const yearName = yearNames.get(recordYear);
      if (yearName === undefined) {
        throw new BankError(
          `${bankFileName(subjectTable)} record ${position} names year ${String(record.year_id)}, which is not in the year catalogue`,
        );
      }
      out.push(toQuestionRecord(record, yearName));
    });
    return shuffle ? shuffleInPlace(out) : out;
  }

  loadPastQuestion(query: PracticeQuery): Promise<PracticeSubjectGroup[]> {
    return Promise.all(this.subjectsOf(query).map((item) => this.loadGroup(item)));
  }

  async loadExamPastQuestion(query: PracticeQuery): Promise<ExamSubjectGroup[]> {
    const groups = await this.loadPastQuestion(query);
    return groups.map((group) => ({
      ...group,
      current_index: 0,
      current_question: group.question[0],
      score_percent: 0,
      score: 0,
    }));
  }

  /** The subject file's records, fetched and parsed once; later calls share the same array. */
  private readFile(subjectTable: string): Promise<unknown[]> {
    const name = bankFileName(subjectTable);
    let pending = this.files.get(name);
    if (!pending) {
      pending = this.fetchFile(name);
      this.files.set(name, pending);
      // A read that failed is not kept, so a later load may try again.
      pending.catch(() => {
        if (this.files.get(name) === pending) this.files.delete(name);
      });
    }
    return pending;
  }

  private async fetchFile(name: string): Promise<unknown[]> {
    let response: Response;
    try {
      response = await this.open(name);
    } catch (cause) {
      throw new BankError(`${name} could not be read`, { cause });
    }
    if (!response.ok) throw new BankError(`${name} could not be read (status ${response.status})`);
    let value: unknown;
    try {
      value = parseBankText(await response.text());
    } catch (cause) {
      throw new BankError(`${name} is not valid JSON`, { cause });
    }
    if (!Array.isArray(value)) throw new BankError(`${name} does not hold an array`);
    return value;
  }

  private subjectsOf(query: PracticeQuery): PracticeQuerySubject[] {
    if (!isObject(query) || !Array.isArray(query.subjects))
      throw new BankError('The query has no subjects list');
    return query.subjects;
  }

  private async loadGroup(item: PracticeQuerySubject): Promise<PracticeSubjectGroup> {
    const row = this.subjects.find((subject) => subject.subject_id === item.subject_id);
    if (!row) throw new UnknownSubjectError(item.subject_id);
    const question = await this.fetchQuestionByData(
      item.selected_year,
      item.subject_id,
      item.suffle,
      row.subject_table,
    );
    return {
      subject_id: item.subject_id,
      subject_name: row.subject_title,
      total_question: question.length,
      question,
    };
  }

  private yearNamesById(): Map<number, string> {
    if (!this.yearNames) {
      this.yearNames = new Map();
      for (const row of this.years) {
        const id = leadingInteger(row.year_id);
        if (!this.yearNames.has(id)) this.yearNames.set(id, row.year_name);
      }
    }
    return this.yearNames;
  }
}
