import { useIonRouter } from '@ionic/vue';
import type { BackNavigation } from '@/services/bank/question_steps';

/** The screen's router as the back step of a question screen uses it. */
export function useBackNavigation(): BackNavigation {
  const ionRouter = useIonRouter();
  return {
    canGoBack: () => ionRouter.canGoBack(),
    back: () => ionRouter.back(),
    replace: (path) => ionRouter.navigate(path, 'back', 'replace'),
  };
}
