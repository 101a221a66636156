import { useRouter } from 'vue-router';
import { AlertHelper } from '@/helper/AlertHelper';
import { encodeRecord } from '@/services/records/codec';
import { attemptStore } from '@/services/exam/attempt_service';
import { AttemptOffer } from '@/services/exam/attempt_offer';
import { progressLine, type StoredAttempt } from '@/services/exam/stored_attempt';
import { pageLocks } from '@/platform/pageLocks';

export const EXAM_ROUTE = '/cbt-question-content/';
export const OPEN_ELSEWHERE = 'This examination is open in another tab';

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
