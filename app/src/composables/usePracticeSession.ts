// The wiring every practice screen shares: a `PracticeSession` over the screen's own load, with
// the page's alerts, its back step, delayed typesetting of its question area, started at once
// and stopped when the screen goes. A screen passes only what differs: how it loads, its back
// route and any rule it keeps otherwise.
import { computed, markRaw, onBeforeUnmount, reactive } from 'vue';
import {
  PRACTICE_RULES,
  PracticeSession,
  type PracticeSessionRules,
  type StudyGroup,
  type StudyQuestion,
} from '@/services/learning/practice_session';
import { AlertHelper } from '@/helper/AlertHelper';
import { typesetter } from '@/platform/typesetter';
import { devError } from '@/platform/log';
import { useBackNavigation } from './useBackNavigation';
import { useDelayedTypeset } from './useDelayedTypeset';

export interface PracticeSessionOptions<Q extends StudyQuestion> {
  /** Reads the groups to show, in the order they are shown. */
  load(): Promise<StudyGroup<Q>[]>;
  rules: Partial<PracticeSessionRules> & Pick<PracticeSessionRules, 'backRoute'>;
  /** The element holding the questions: what is typeset. */
  area(): Element | null | undefined;
  /** Told each time a typeset has been carried out. */
  typeset?(): void;
}

export function usePracticeSession<Q extends StudyQuestion>(options: PracticeSessionOptions<Q>) {
  const alerts = new AlertHelper();
  const { typesetAfter } = useDelayedTypeset(options.area, () => options.typeset?.());
  // `reactive` types a generic record as possibly holding refs to unwrap; question records hold none.
  const session = reactive(
    new PracticeSession<Q>(
      markRaw({
        load: () => options.load(),
        alert: (header: string, message: string, button: string) => alerts.alert(header, message, button),
        typesetAfter,
        navigation: useBackNavigation(),
        reportError: devError,
      }),
      { ...PRACTICE_RULES, ...options.rules },
    ),
  ) as unknown as PracticeSession<Q>;

  // The typesetter is needed a moment from now: load it while the screen waits.
  typesetter.prepare();
  session.start();
  onBeforeUnmount(() => session.dispose());

  return { session, currentGroup: computed(() => session.currentGroup), typesetAfter, alerts };
}
