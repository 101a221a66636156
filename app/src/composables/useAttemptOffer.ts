import { useRouter } from 'vue-router';
import { AlertHelper } from '@/helper/AlertHelper';
import { recordStore } from '@/services/records/record_store';
import { encodeRecord } from '@/services/records/codec';
import { AttemptStore } from '@/services/exam/attempt_store';
import { AttemptOffer } from '@/services/exam/attempt_offer';
import { progressLine, type StoredAttempt } from '@/services/exam/stored_attempt';
import { pageLocks } from '@/platform/pageLocks';

export const EXAM_ROUTE = '/cbt-question-content/';
export const OPEN_ELSEWHERE = 'This examination is open in another tab';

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

/** The attempt is open in another tab: true to take it over here. */
export function askToTakeOver(attempt: StoredAttempt, alerts = new AlertHelper()): Promise<boolean> {
  return alerts.confirm(OPEN_ELSEWHERE, progressLine(attempt, Date.now()), 'Take over', 'Cancel');
}

/** The examination screen's address that resumes the stored attempt without asking again. */
export function resumeAddress(attempt: StoredAttempt, takeOver = false): string {
  return EXAM_ROUTE + encodeRecord(attempt.query) + (takeOver ? '?resume=1&takeover=1' : '?resume=1');
}

export function useAttemptOffer(): AttemptOffer {
  const router = useRouter();
  return new AttemptOffer({
    attempts: attemptStore,
    locks: pageLocks,
    now: () => Date.now(),
    ask: (attempt) => askToResume(attempt),
    askTakeOver: (attempt) => askToTakeOver(attempt),
    open: async (attempt, takeOver) => {
      await router.push(resumeAddress(attempt, takeOver));
    },
  });
}
