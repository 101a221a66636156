import { onBeforeUnmount } from 'vue';
import { typesetter } from '@/platform/typesetter';

/**
 * Typeset requests issued after a fixed delay, for the area that `root` yields (the whole
 * page when it yields nothing). Timers still pending when the screen goes are dropped.
 */
export function useDelayedTypeset(root: () => Element | null | undefined) {
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function typesetAfter(ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      void typesetter.typeset(root() ?? null);
    }, ms);
    timers.add(timer);
  }

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return { typesetAfter };
}
