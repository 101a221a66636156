import { onBeforeUnmount, ref, watch } from 'vue';
import { afterPaint } from '@/helper/after_paint';

/** How many cards go on the page at once: more than a tall phone shows, and half a screen more. */
export const FIRST_CARDS = 8;
/** The rest follow once the first are typeset and painted, and after this long at the latest. */
export const REST_AT_LATEST_MS = 1000;

/**
 * A subject of sixty questions takes its card list longer to build than the student waits to
 * see the first one: the first few cards go on the page at once, and the rest only once those
 * have been typeset and painted, so neither waits behind the whole list.
 */
export function useFirstCardsFirst(options: {
  /** The list on show; a new one starts again with its first cards. */
  list: () => readonly unknown[] | undefined;
  /** Typesets the cards put on the page late (they missed the screen's own request). */
  typesetRest: () => void;
}) {
  const shown = ref(FIRST_CARDS);
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  // Counts up with each list (and when the screen goes), so a late call for an earlier one is dropped.
  let generation = 0;

  function showAll(): void {
    if (restTimer !== null) clearTimeout(restTimer);
    restTimer = null;
    const total = options.list()?.length ?? 0;
    if (shown.value >= total) return;
    shown.value = total;
    options.typesetRest();
  }

  /** Puts every card of the list on the page once the browser has painted what is there now. */
  function showAllSoon(): void {
    const at = generation;
    void afterPaint().then(() => {
      if (at === generation) showAll();
    });
  }

  watch(
    options.list,
    () => {
      generation++;
      if (restTimer !== null) clearTimeout(restTimer);
      shown.value = FIRST_CARDS;
      restTimer = setTimeout(showAll, REST_AT_LATEST_MS);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    generation++;
    if (restTimer !== null) clearTimeout(restTimer);
  });

  return { shown, showAll: showAllSoon };
}
