import { recordStore } from '@/services/records/record_store';
import { encodeRecord, decodeRecord } from '@/services/records/codec';
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import { changeLeniently, readSavedQuestion, savedQuestionList } from '@/services/records/record_shapes';
import type { QuestionRecord, SavedQuestionRecord } from '@/services/records/types';
import { bankRestored, questionBank, pictureAddress } from './bank_files';
import type {
  ExamSubjectGroup,
  PracticeQuery,
  PracticeSubjectGroup,
  SubjectRow,
  SubjectSelectionEntry,
  YearRow,
} from './question_bank';
import { asInteger, isSameQuestion } from './question_identity';

export class file_reader_service {
  readonly savedQuestionKey = STORAGE_KEYS.saved;

  // ---- saved-question list --------------------------------------------------------------

  storeQuestion(records: SavedQuestionRecord[]): Promise<void> {
    return recordStore.write(this.savedQuestionKey, records);
  }

  /** The well-formed records of the stored list; fails when it is unreadable. */
  async getAllQuestion(): Promise<SavedQuestionRecord[]> {
    return savedQuestionList(await recordStore.read(this.savedQuestionKey));
  }

  async doQuestionKeyExist(): Promise<SavedQuestionRecord[]> {
    try {
      return await this.getAllQuestion();
    } catch {
      return [];
    }
  }

  /**
   * Changes the saved-question list with no other change of it in between; the elements that
   * cannot be read stay in the stored list as they were.
   */
  async updateSavedQuestions(
    change: (records: SavedQuestionRecord[]) => SavedQuestionRecord[],
  ): Promise<SavedQuestionRecord[]> {
    let records: SavedQuestionRecord[] = [];
    await recordStore.update<unknown>(
      this.savedQuestionKey,
      () => [],
      (current) => {
        const changed = changeLeniently(current, readSavedQuestion, change);
        records = changed.records;
        return changed.stored;
      },
    );
    return records;
  }

  /** Whether the pair is saved; question numbers restart in every subject, so both count. */
  async searchQuestion(subjectId: number | string, questionId: number | string): Promise<boolean> {
    const records = await this.doQuestionKeyExist();
    return records.some((record) => isSameQuestion(record, subjectId, questionId));
  }

  /** The saved records of one subject in list order; 0 (or none) gives the whole list. */
  async filterSavedQuestion(subjectId?: number): Promise<SavedQuestionRecord[]> {
    const records = await this.doQuestionKeyExist();
    const wanted = asInteger(subjectId);
    if (!(wanted > 0)) return records;
    return records.filter((record) => asInteger(record.subject_id) === wanted);
  }

  // ---- codec for route parameters ------------------------------------------------------------

  async encryptData(value: unknown): Promise<string> {
    return encodeRecord(value);
  }

  async decryptData<T = unknown>(text: string): Promise<T> {
    return decodeRecord(text) as T;
  }

  // ---- question bank ---------------------------------------------------------------------
  // Every instance reads through the one shared bank, so a file is parsed once per run.

  /** Filter false: the whole subject catalogue; filter true: the rows whose id is exactly this one. */
  loadSubject(filter: boolean, subjectId?: unknown): SubjectRow[] {
    return questionBank().loadSubject(filter, subjectId);
  }

  /** The year catalogue rows whose id is exactly this one. */
  loadSingleYear(yearId: unknown): YearRow[] {
    return questionBank().loadSingleYear(yearId);
  }

  async loadYear(): Promise<YearRow[]> {
    await bankRestored();
    return questionBank().loadYear();
  }

  /** The years for which the subject's file holds a record of exactly this subject id, newest first. */
  async fetchYears(subjectId: unknown, subjectTable: string): Promise<YearRow[]> {
    await bankRestored();
    return questionBank().fetchYears(subjectId, subjectTable);
  }

  /** One entry per catalogue subject that has questions, in catalogue order. */
  async loadSubjectSelectionList(): Promise<SubjectSelectionEntry[]> {
    await bankRestored();
    return questionBank().loadSubjectSelectionList();
  }

  /** The subject's questions for one year, or every year for 1000; ids compared as integers. */
  async fetchQuestionByData(
    selectedYear: unknown,
    subjectId: unknown,
    shuffle: unknown,
    subjectTable: string,
  ): Promise<QuestionRecord[]> {
    await bankRestored();
    return questionBank().fetchQuestionByData(selectedYear, subjectId, shuffle, subjectTable);
  }

  async loadPastQuestion(query: PracticeQuery): Promise<PracticeSubjectGroup[]> {
    await bankRestored();
    return questionBank().loadPastQuestion(query);
  }

  async loadExamPastQuestion(query: PracticeQuery): Promise<ExamSubjectGroup[]> {
    await bankRestored();
    return questionBank().loadExamPastQuestion(query);
  }

  /** Where a `question_image` or `correction_image` is shown from; empty when there is none. */
  pictureAddress(name: string | null | undefined): string {
    return pictureAddress(name);
  }
}
