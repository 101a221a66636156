// The student's own notes on saved questions, kept under their own key so the saved-question
// list keeps the shape installed apps hold. A note belongs to the question (subject and number),
// not to the saved record: saving the question again, or after deleting it, finds the note again.
import { recordStore } from './record_store';
import { STORAGE_KEYS } from './storage_keys';
import { asInteger } from '@/services/bank/question_identity';

export interface QuestionNote {
  subject_id: number;
  question_id: number;
  text: string;
  /** Unix milliseconds of the last change. */
  updated_at: number;
}

export const QUESTION_NOTES_KEY = STORAGE_KEYS.questionNotes;
export const MAX_NOTE_LENGTH = 2000;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The good notes of a stored value, one per question (the last one read wins). */
export function readNotes(value: unknown): QuestionNote[] {
  if (!Array.isArray(value)) return [];
  const byQuestion = new Map<string, QuestionNote>();
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const note = item as Record<string, unknown>;
    if (!isNumber(note.subject_id) || !isNumber(note.question_id) || typeof note.text !== 'string') continue;
    if (note.text.trim() === '') continue;
    byQuestion.set(`${note.subject_id}:${note.question_id}`, {
      subject_id: note.subject_id,
      question_id: note.question_id,
      text: note.text.slice(0, MAX_NOTE_LENGTH),
      updated_at: isNumber(note.updated_at) ? note.updated_at : 0,
    });
  }
  return [...byQuestion.values()];
}

/** The note of a question, or '' for none; ids are read as integers, as saved records hold them. */
export function noteOf(notes: QuestionNote[], subjectId: unknown, questionId: unknown): string {
  const subject = asInteger(subjectId);
  const question = asInteger(questionId);
  return notes.find((note) => note.subject_id === subject && note.question_id === question)?.text ?? '';
}

/** The notes with this question's note set; an empty text removes it. */
export function withNote(
  notes: QuestionNote[],
  subjectId: unknown,
  questionId: unknown,
  text: string,
  at: number,
): QuestionNote[] {
  const subject = asInteger(subjectId);
  const question = asInteger(questionId);
  if (!Number.isInteger(subject) || !Number.isInteger(question)) return notes;
  const others = notes.filter((note) => note.subject_id !== subject || note.question_id !== question);
  const kept = text.trim() === '' ? '' : text.slice(0, MAX_NOTE_LENGTH);
  if (kept === '') return others;
  return [...others, { subject_id: subject, question_id: question, text: kept, updated_at: at }];
}

export const questionNotes = {
  async fetch(): Promise<QuestionNote[]> {
    try {
      return readNotes(await recordStore.read(QUESTION_NOTES_KEY));
    } catch {
      return [];
    }
  },
  /** Sets one question's note with no other change of the notes in between. */
  async set(subjectId: unknown, questionId: unknown, text: string, at = Date.now()): Promise<QuestionNote[]> {
    const next = await recordStore.update<unknown>(
      QUESTION_NOTES_KEY,
      () => [],
      (current) => withNote(readNotes(current), subjectId, questionId, text, at),
    );
    return next as QuestionNote[];
  },
};
