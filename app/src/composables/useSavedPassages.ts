// The passages of saved comprehension questions, read from the bank as it holds them now when
// the student opens one; each is kept by its question while the screen is open.
import { ref } from 'vue';
import { bankPassage } from '@/services/bank/saved_passage';
import { asInteger } from '@/services/bank/question_identity';
import { subjectQuestions } from '@/services/learning/learning_service';
import { safeHtml } from '@/helper/sanitize';
import type { SavedQuestionRecord } from '@/services/records/types';

export type PassageState = { state: 'loading' } | { state: 'shown'; html: string } | { state: 'missing' };

type PassageOf = Pick<SavedQuestionRecord, 'subject_id' | 'question_id'>;

export function useSavedPassages(typesetAfter: (ms: number) => void) {
  const passages = ref(new Map<string, PassageState>());
  const keyOf = (item: PassageOf) => `${asInteger(item.subject_id)}:${asInteger(item.question_id)}`;

  /** The question's passage as shown; undefined while it is closed. */
  const passageOf = (item: PassageOf): PassageState | undefined => passages.value.get(keyOf(item));

  async function togglePassage(item: PassageOf): Promise<void> {
    const key = keyOf(item);
    if (passages.value.has(key)) {
      passages.value.delete(key);
      return;
    }
    passages.value.set(key, { state: 'loading' });
    const instruction = await bankPassage(item.subject_id, item.question_id, { subjectQuestions });
    // Closed again while it was read.
    if (!passages.value.has(key)) return;
    passages.value.set(
      key,
      instruction ? { state: 'shown', html: safeHtml(instruction) } : { state: 'missing' },
    );
    typesetAfter(100);
  }

  return { passageOf, togglePassage };
}
