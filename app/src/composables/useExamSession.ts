// The examination screen's session tied to the screen's lifetime: the `ExamSession` with the
// page's alerts, the stored attempt and the tab's locks, started from the route; the question
// asked before any way out of a running attempt; another tab's changes to the stored attempt;
// the page hidden and shown again; and all of it stopped when the screen goes.
import { markRaw, onBeforeUnmount, onMounted, reactive } from 'vue';
import { onBeforeRouteLeave, useRoute } from 'vue-router';
import { ExamSession, type ExamSessionDeps } from '@/services/exam/exam_session';
import { attemptStore, keepForLater } from '@/services/exam/attempt_service';
import { file_reader_service } from '@/services/bank/file_reader_service';
import { STORAGE_KEYS, webStorageKey } from '@/services/records/storage_keys';
import { AlertHelper } from '@/helper/AlertHelper';
import { typesetter } from '@/platform/typesetter';
import { pageLocks } from '@/platform/pageLocks';
import { devError } from '@/platform/log';
import { askToResume } from './useAttemptOffer';

export interface ExamScreenPieces {
  typesetAfter(ms: number): void;
  /** Closes the screen's own sheets (the question report) when time is up. */
  closeSheets(): void;
}

const newId = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 10);

export function useExamSession(pieces: ExamScreenPieces) {
  const route = useRoute();
  const reader = new file_reader_service();
  const alerts = new AlertHelper();

  const deps: ExamSessionDeps = markRaw({
    decode: (text: string) => reader.decryptData(text),
    loadGroups: (query) => reader.loadExamPastQuestion(query),
    confirm: (header, message, yes, no) => alerts.confirm(header, message, yes, no),
    dismissConfirm: () => void alerts.dismissConfirms().catch(devError),
    alert: (header, message, button) => alerts.alert(header, message, button),
    offerResume: (attempt) => askToResume(attempt, alerts),
    notify: (message) => void alerts.notice(message).catch(devError),
    closeOverlays: () => {
      pieces.closeSheets();
      void alerts.dismissAll().catch(devError);
    },
    attempts: attemptStore,
    locks: pageLocks,
    newId,
    typesetAfter: (ms) => pieces.typesetAfter(ms),
    now: () => Date.now(),
    steady: () => performance.now(),
    reportError: devError,
  });

  const session = reactive(new ExamSession(deps)) as ExamSession;

  // Load the typesetter while the screen waits for its questions.
  typesetter.prepare();
  session.start(String(route.params.cbt_details ?? ''), {
    resume: route.query.resume === '1',
    takeOver: route.query.takeover === '1',
  });

  // The back arrow, the hardware back button or any other way out asks first; a kept attempt
  // stays stored and is offered again, a discarded one never. A question closed by time-up
  // counts as "Stay", so the student sees the result.
  onBeforeRouteLeave(async () => {
    if (!session.running) return true;
    const choice = await alerts.choose(
      'Leave the examination?',
      session.timerOn ? 'If you keep it for later, the clock keeps running.' : '',
      [
        { text: 'Keep for later', role: 'keep' },
        { text: 'Discard', role: 'discard' },
        { text: 'Stay', role: 'cancel' },
      ],
    );
    if (!session.running || choice === 'cancel') return false;
    if (choice === 'discard') await session.discardAttempt().catch(devError);
    keepForLater(choice === 'keep');
    return true;
  });

  // Another tab wrote or removed the stored attempt (the storage event fires in the other tabs only).
  const attemptStorageKey = webStorageKey(STORAGE_KEYS.examAttempt);
  function onStorage(event: StorageEvent) {
    if (event.key === attemptStorageKey || event.key === null) session.storedChanged().catch(devError);
  }

  function onVisibility() {
    if (document.hidden) session.suspend();
    else session.wake();
  }

  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('storage', onStorage);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('storage', onStorage);
    session.dispose();
    keepForLater(false);
  });

  return { session, alerts, reader };
}
