import { recordStore } from './record_store';
import { encodeRecord, decodeRecord } from './codec';
import { listOrEmpty } from './storage_service';
import type { SavedQuestionRecord } from './types';
import { asInteger, isSameQuestion } from './question_identity';

const SAVED_QUESTION_KEY = 'brova_navu_saved_question';

export class file_reader_service {
  readonly savedQuestionKey = SAVED_QUESTION_KEY;

  // ---- saved-question list --------------------------------------------------------------

  storeQuestion(records: SavedQuestionRecord[]): Promise<void> {
    return recordStore.write(this.savedQuestionKey, records);
  }

  getAllQuestion(): Promise<SavedQuestionRecord[]> {
    return recordStore.read<SavedQuestionRecord[]>(this.savedQuestionKey);
  }

  async doQuestionKeyExist(): Promise<SavedQuestionRecord[]> {
    try {
      return listOrEmpty<SavedQuestionRecord>(await recordStore.read(this.savedQuestionKey));
    } catch {
      return [];
    }
  }

  /** Changes the saved-question list with no other change of it in between. */
  updateSavedQuestions(
    change: (records: SavedQuestionRecord[]) => SavedQuestionRecord[],
  ): Promise<SavedQuestionRecord[]> {
    return recordStore.update<unknown>(
      this.savedQuestionKey,
      () => [],
      (current) => change(listOrEmpty<SavedQuestionRecord>(current)),
    ) as Promise<SavedQuestionRecord[]>;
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
}
