import { onBeforeUnmount } from 'vue';
import { typesetter } from '@/platform/typesetter';

/**
 * Typeset requests issued after a fixed delay, for the area that `root` yields (the whole
 * page when it yields nothing); `typeset` is told when each has been carried out. Timers still
 * pending when the screen goes are dropped.
 */
export function useDelayedTypeset(root: () => Element | null | undefined, typeset?: () => void) {
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function typesetAfter(ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      void typesetter.typeset(root() ?? null).then(typeset);
    }, ms);
    timers.add(timer);
  }

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return { typesetAfter };
}
