import { useRouter } from 'vue-router';
import { AlertHelper } from '@/helper/AlertHelper';
import { recordStore } from '@/services/record_store';
import { encodeRecord } from '@/services/codec';
import { AttemptStore } from '@/services/exam/attempt_store';
import { AttemptOffer } from '@/services/exam/attempt_offer';
import { progressLine, type StoredAttempt } from '@/services/exam/stored_attempt';

export const EXAM_ROUTE = '/cbt-question-content/';

/** The device's stored examination. */
export const attemptStore = new AttemptStore({ records: recordStore, now: () => Date.now() });

// True while the examination screen on which the student chose "Keep for later" is being left:
// the screen it opens then does not ask about that attempt again at once.
let keptOnLeaving = false;

export function keepForLater(kept: boolean): void {
  keptOnLeaving = kept;
}

export function justKeptForLater(): boolean {
  return keptOnLeaving;
}

/** "Resume examination" or "Discard": true to resume. The student has to choose one. */
export function askToResume(attempt: StoredAttempt, alerts = new AlertHelper()): Promise<boolean> {
  return alerts.confirm(
    'Unfinished examination',
    progressLine(attempt, Date.now()),
    'Resume examination',
    'Discard',
    false,
  );
}

/** The examination screen's address that resumes the stored attempt without asking again. */
export function resumeAddress(attempt: StoredAttempt): string {
  return EXAM_ROUTE + encodeRecord(attempt.query) + '?resume=1';
}

export function useAttemptOffer(): AttemptOffer {
  const router = useRouter();
  return new AttemptOffer({
    attempts: attemptStore,
    now: () => Date.now(),
    ask: (attempt) => askToResume(attempt),
    open: async (attempt) => {
      await router.push(resumeAddress(attempt));
    },
  });
}
