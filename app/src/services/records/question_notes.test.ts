/*
 * Checks the pure note functions on plain lists first, then the stored notes together with saving
 * and deleting questions. Both kinds of record share localStorage under separate keys, which is
 * why a note can outlive its saved question. Storage is cleared before each test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { noteOf, questionNotes, readNotes, withNote, MAX_NOTE_LENGTH } from './question_notes';
import { saveQuestion, removeSavedQuestion } from './saved_questions';
import { file_reader_service } from '@/services/bank/file_reader_service';
import { decodeRecord, encodeRecord } from './codec';
import { STORAGE_KEYS, webStorageKey } from './storage_keys';
import { question } from '@/test/questions';

const reader = new file_reader_service();
const alerts = { alert: vi.fn(async () => undefined) };
const savedList = () =>
  decodeRecord(localStorage.getItem(webStorageKey(STORAGE_KEYS.saved)) ?? '') as unknown[];

beforeEach(() => localStorage.clear());

describe('question notes', () => {
  it('keeps one note a question, by subject and number read as integers; an empty text removes it', () => {
    let notes = withNote([], 5, 3, 'Mole ratio first', 10);
    notes = withNote(notes, 4, 3, 'Not the chemistry one', 11);
    // The ids are text here, yet this replaces the note set for 5 and 3 as numbers. The note of
    // subject 4 with the same question number stays.
    notes = withNote(notes, '5', '3', 'Mole ratio first, then mass', 12);
    expect(noteOf(notes, '5', 3)).toBe('Mole ratio first, then mass');
    expect(noteOf(notes, 4, '3')).toBe('Not the chemistry one');
    expect(noteOf(notes, 6, 3)).toBe('');
    expect(noteOf(withNote(notes, 5, 3, '   ', 13), 5, 3)).toBe('');
    // 'x' gives no integer, so the very same array comes back, hence toBe.
    expect(withNote(notes, 'x', 3, 'no question', 14)).toBe(notes);
    expect(withNote([], 1, 1, 'a'.repeat(MAX_NOTE_LENGTH + 5), 1)[0]?.text).toHaveLength(MAX_NOTE_LENGTH);
  });

  it('reads past bad elements of a stored list', () => {
    const notes = readNotes([
      null,
      { subject_id: 1, question_id: 2, text: 'kept' },
      { subject_id: '1', question_id: 3, text: 'id as text' },
      { subject_id: 1, question_id: 4, text: 7 },
      { subject_id: 1, question_id: 5, text: '' },
    ]);
    // Stored ids must be numbers, so '1' is refused here although noteOf accepts it as an
    // argument. The kept note had no time and gets 0.
    expect(notes).toEqual([{ subject_id: 1, question_id: 2, text: 'kept', updated_at: 0 }]);
    expect(readNotes('junk')).toEqual([]);
  });

  it('are kept when the question is saved again, also after it was deleted, and the saved record keeps its shape', async () => {
    const chemistry = question(5, 3);
    await saveQuestion(chemistry, { reader, alerts: alerts as never });
    await questionNotes.set(5, 3, 'Balance the equation first');
    await saveQuestion(chemistry, { reader, alerts: alerts as never });
    expect(noteOf(await questionNotes.fetch(), 5, 3)).toBe('Balance the equation first');
    // The order matters: the note is set before the delete, and the save after it must find that
    // note without setting it again.
    await removeSavedQuestion(5, 3, reader);
    await saveQuestion(chemistry, { reader, alerts: alerts as never });
    expect(noteOf(await questionNotes.fetch(), 5, 3)).toBe('Balance the equation first');
    expect(savedList()).toHaveLength(1);
    expect(Object.keys(savedList()[0] as object)).not.toContain('note');
  });

  it('two quick changes of different questions both stay, and an unreadable record reads as none', async () => {
    // Whether the read throws or yields something that is no list, fetch returns an empty list.
    localStorage.setItem(webStorageKey(STORAGE_KEYS.questionNotes), 'not a record');
    expect(await questionNotes.fetch()).toEqual([]);
    // Both changes start before either is awaited. Each must build on the list the other left, or
    // the later write would erase the first note.
    await Promise.all([questionNotes.set(1, 1, 'first'), questionNotes.set(2, 1, 'second')]);
    const notes = await questionNotes.fetch();
    expect([noteOf(notes, 1, 1), noteOf(notes, 2, 1)]).toEqual(['first', 'second']);
    expect(decodeRecord(encodeRecord(notes))).toEqual(notes);
  });
});
