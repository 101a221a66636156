// Between the records on the device and the synced items: each kind reads its items out of its
// record (kept where and how it always was) and applies merged changes back to it. Everything
// read goes through the record's own shape check, so junk is never synced and a bad item from
// the server never reaches a screen; what the device cannot read stays in its record as it was.
import { STORAGE_KEYS } from '@/services/records/storage_keys';
import {
  changeLeniently,
  LenientList,
  readPerformanceRecord,
  readSavedQuestion,
} from '@/services/records/record_shapes';
import { asInteger } from '@/services/bank/question_identity';
import { changedSettings } from '@/services/records/settings_record';
import { isAttemptDetail, MAX_ATTEMPT_DETAILS, type AttemptDetail } from '@/services/records/exam_records';
import { readExamSubjects } from '@/services/records/exam_records';
import {
  appendPracticeAnswers,
  readPracticeAnswer,
  type PracticeAnswer,
} from '@/services/learning/practice_answers';
import {
  deckToStore,
  entryKey,
  readDeck,
  readDeckKeeping,
  readEntry,
  type DeckEntry,
  type DeckRecord,
} from '@/services/learning/review_deck';
import { readSavedNovels, type SavedNovel } from '@/services/records/saved_novels';
import { readNotes, type QuestionNote } from '@/services/records/question_notes';
import { MAX_STREAK_DAYS, readGoal, readStreak } from '@/services/learning/daily_goal';
import type { PerformanceRecord, SavedQuestionRecord } from '@/services/records/types';
import { hashText, type SyncKind } from 'navu-contract';
import type { SyncBody } from './sync_merge';

/** An item as a record holds it, with the record's own time for it when it has one (ms). */
export interface LocalItem {
  body: SyncBody;
  natural?: number;
}

/** A merged change for a record: a body to keep, or null to remove the key. */
export interface RecordChange {
  key: string;
  body: SyncBody | null;
  changed_at: number;
}

export interface KindRecords {
  kind: SyncKind;
  storageKey: string;
  /** What an absent or unreadable record reads as. */
  fallback(): unknown;
  items(value: unknown): Map<string, LocalItem>;
  /** The record with the changes made; bodies that are no good record are skipped. */
  apply(value: unknown, changes: RecordChange[]): unknown;
}

const asBody = (value: unknown): SyncBody => value as SyncBody;
const stamped = (seconds: number, body: unknown) => `${seconds}-${hashText(JSON.stringify(body))}`;

type Read<T> = (element: unknown) => T | null;

/** Appended lists: adds the bodies not yet in, orders the list and keeps it within its bound. */
function appendedList<T extends object>(
  kind: SyncKind,
  storageKey: string,
  read: Read<T>,
  keyOf: (record: T) => string,
  secondsOf: (record: T) => number,
  arrange: (records: T[]) => T[],
): KindRecords {
  return {
    kind,
    storageKey,
    fallback: () => [],
    items(value) {
      const out = new Map<string, LocalItem>();
      for (const record of new LenientList(value, read).records) {
        const key = keyOf(record);
        if (!out.has(key)) out.set(key, { body: asBody(record), natural: secondsOf(record) * 1000 });
      }
      return out;
    },
    apply(value, changes) {
      return changeLeniently(value, read, (list) => {
        const have = new Set(list.map(keyOf));
        const added: T[] = [];
        for (const change of changes) {
          const record = change.body === null ? null : read(change.body);
          if (record === null || have.has(keyOf(record))) continue;
          have.add(keyOf(record));
          added.push(record);
        }
        return added.length === 0 ? list : arrange([...list, ...added]);
      }).stored;
    },
  };
}

const byTimestampNewestFirst = (records: PerformanceRecord[]) =>
  records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => b.record.timestamp - a.record.timestamp || a.index - b.index)
    .map(({ record }) => record);

const performanceRecords = appendedList<PerformanceRecord>(
  'performance',
  STORAGE_KEYS.performance,
  readPerformanceRecord,
  (record) => stamped(record.timestamp, record),
  (record) => record.timestamp,
  byTimestampNewestFirst,
);

const attemptRecords = appendedList<AttemptDetail>(
  'attempt',
  STORAGE_KEYS.attemptDetails,
  (value) => (isAttemptDetail(value) ? value : null),
  (detail) => stamped(detail.timestamp, detail),
  (detail) => detail.timestamp,
  (details) => [...details].sort((a, b) => a.timestamp - b.timestamp).slice(-MAX_ATTEMPT_DETAILS),
);

const answerKey = (answer: PracticeAnswer) =>
  `${answer.at}-${answer.subject_id}-${answer.question_id}-${answer.correct ? 1 : 0}`;

const practiceRecords = appendedList<PracticeAnswer>(
  'practice_answer',
  STORAGE_KEYS.practiceAnswers,
  readPracticeAnswer,
  answerKey,
  (answer) => answer.at,
  (answers) =>
    appendPracticeAnswers(
      [],
      [...answers].sort((a, b) => a.at - b.at),
    ),
);

const questionKey = (record: { subject_id: unknown; question_id: unknown }) =>
  `${asInteger(record.subject_id)}:${asInteger(record.question_id)}`;

/** Keyed lists: replaces kept records in place, puts new ones first, drops removed ones. */
function keyedList<T extends object>(
  kind: SyncKind,
  storageKey: string,
  read: Read<T>,
  keyOf: (record: T) => string,
  naturalOf: (record: T) => number | undefined,
  arrange: (records: T[]) => T[] = (records) => records,
): KindRecords {
  return {
    kind,
    storageKey,
    fallback: () => [],
    items(value) {
      const out = new Map<string, LocalItem>();
      for (const record of new LenientList(value, read).records) {
        const key = keyOf(record);
        if (!out.has(key)) out.set(key, { body: asBody(record), natural: naturalOf(record) });
      }
      return out;
    },
    apply(value, changes) {
      // Older changes first, so the newest new record ends up at the front; changes of one
      // moment keep the order they came in (the list order of the device that made them).
      const ordered = changes
        .map((change, index) => ({ change, index }))
        .sort((a, b) => a.change.changed_at - b.change.changed_at || b.index - a.index)
        .map(({ change }) => change);
      return changeLeniently(value, read, (records) => {
        let list = records;
        for (const change of ordered) {
          if (change.body === null) {
            list = list.filter((record) => keyOf(record) !== change.key);
            continue;
          }
          const record = read(change.body);
          if (record === null || keyOf(record) !== change.key) continue;
          const index = list.findIndex((kept) => keyOf(kept) === change.key);
          if (index >= 0) list = list.map((kept, i) => (i === index ? record : kept));
          else list = [record, ...list];
        }
        return arrange(list);
      }).stored;
    },
  };
}

const savedQuestionRecords = keyedList<SavedQuestionRecord>(
  'saved_question',
  STORAGE_KEYS.saved,
  readSavedQuestion,
  questionKey,
  () => undefined,
);

const savedNovelRecords = keyedList<SavedNovel>(
  'saved_novel',
  STORAGE_KEYS.savedNovels,
  (value) => readSavedNovels([value])[0] ?? null,
  (novel) => String(novel.id),
  (novel) => novel.saved_at,
  (novels) => [...novels].sort((a, b) => b.saved_at - a.saved_at),
);

const deckRecords: KindRecords = {
  kind: 'deck',
  storageKey: STORAGE_KEYS.reviewDeck,
  fallback: () => ({ synced_until: 0, entries: [] }),
  items(value) {
    const out = new Map<string, LocalItem>();
    for (const entry of readDeck(value).entries) {
      out.set(entryKey(entry), {
        body: asBody(entry),
        natural: Math.max(entry.added, entry.last_review ?? 0),
      });
    }
    return out;
  },
  apply(value, changes) {
    const { deck, unreadable } = readDeckKeeping(value);
    const entries = new Map<string, DeckEntry>(deck.entries.map((entry) => [entryKey(entry), entry]));
    for (const change of changes) {
      if (change.body === null) {
        entries.delete(change.key);
        continue;
      }
      const entry = readEntry(change.body);
      if (entry && entryKey(entry) === change.key) entries.set(change.key, entry);
    }
    return deckToStore({ ...deck, entries: [...entries.values()] }, unreadable);
  },
};

const settingRecords: KindRecords = {
  kind: 'setting',
  storageKey: STORAGE_KEYS.setting,
  fallback: () => null,
  items(value) {
    const out = new Map<string, LocalItem>();
    if (typeof value !== 'object' || value === null) return out;
    for (const [field, member] of Object.entries(changedSettings(value, {}))) {
      if (member !== undefined) out.set(field, { body: { value: member } });
    }
    return out;
  },
  apply(value, changes) {
    const fields: Record<string, unknown> =
      typeof value === 'object' && value !== null ? { ...changedSettings(value, {}) } : {};
    for (const change of changes) {
      if (change.body === null) delete fields[change.key];
      else fields[change.key] = change.body.value;
    }
    return changedSettings(fields, {});
  },
};

const examSubjectRecords: KindRecords = {
  kind: 'exam_subjects',
  storageKey: STORAGE_KEYS.examSubjects,
  fallback: () => null,
  items(value) {
    const ids = readExamSubjects(value);
    return new Map(ids ? [['subject_ids', { body: { subject_ids: ids } }]] : []);
  },
  apply(value, changes) {
    // The app never removes its choice, so a removal keeps what is there.
    const last = changes.filter((change) => change.body !== null).at(-1);
    const ids = last && readExamSubjects(last.body);
    return ids ? { subject_ids: ids } : value;
  },
};

const questionNoteRecords = keyedList<QuestionNote>(
  'question_note',
  STORAGE_KEYS.questionNotes,
  (value) => readNotes([value])[0] ?? null,
  questionKey,
  (note) => note.updated_at || undefined,
);

// The goal is one record; one never set is not synced, so a new phone takes the account's.
const studyGoalRecords: KindRecords = {
  kind: 'study_goal',
  storageKey: STORAGE_KEYS.studyGoal,
  fallback: () => null,
  items(value) {
    if (typeof value !== 'object' || value === null) return new Map();
    return new Map([['goal', { body: asBody(readGoal(value)) }]]);
  },
  apply(value, changes) {
    const last = changes.filter((change) => change.body !== null).at(-1);
    return last ? readGoal(last.body) : value;
  },
};

// Met days only ever add up: the streak is the union of every device's days.
const goalDayRecords: KindRecords = {
  kind: 'goal_day',
  storageKey: STORAGE_KEYS.goalStreak,
  fallback: () => ({ days: [] }),
  items(value) {
    return new Map(readStreak(value).days.map((day) => [day, { body: { day } }]));
  },
  apply(value, changes) {
    const days = new Set(readStreak(value).days);
    for (const change of changes) {
      const day = change.body?.day;
      if (typeof day === 'string' && day === change.key) days.add(day);
    }
    return { days: [...days].sort().slice(-MAX_STREAK_DAYS) };
  },
};

/** Every synced kind, in the order a pull applies them (attempts before the deck that refers to them). */
export const KIND_RECORDS: readonly KindRecords[] = [
  performanceRecords,
  attemptRecords,
  practiceRecords,
  savedQuestionRecords,
  deckRecords,
  settingRecords,
  examSubjectRecords,
  savedNovelRecords,
  questionNoteRecords,
  studyGoalRecords,
  goalDayRecords,
];

export const SYNCED_STORAGE_KEYS: ReadonlySet<string> = new Set(
  KIND_RECORDS.map((records) => records.storageKey),
);

/**
 * The deck with these attempts counted as in: their wrong answers reach this device as deck
 * entries from the device that sat them, so they are not rated again here.
 */
export function deckWithAttemptsIn(value: unknown, before: AttemptDetail[], pulled: number[]): DeckRecord {
  const { deck, unreadable } = readDeckKeeping(value);
  const synced = new Set(
    deck.synced ?? before.filter((d) => d.timestamp <= deck.synced_until).map((d) => d.timestamp),
  );
  for (const timestamp of pulled) synced.add(timestamp);
  return deckToStore({ ...deck, synced: [...synced] }, unreadable);
}
