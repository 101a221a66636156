import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { afterPaint } from '@/helper/after_paint';

/**
 * False until the screen has been painted once. Parts the student does not need to see the
 * screen (below the fold, or figures that fill in) wait for it, so the first paint does not
 * wait for them on a slow phone.
 */
export function usePaintedOnce() {
  const painted = ref(false);
  onMounted(() => {
    void afterPaint().then(() => (painted.value = true));
  });
  return painted;
}

/**
 * The items of a list, put on the page one more after each paint rather than all in one task:
 * a news item costs a cheap phone about as long as a frame to build, and five at once would keep
 * it from answering a tap meanwhile. A new list starts again from its first item.
 */
export function useOneByOne<T>(list: () => readonly T[]) {
  const count = ref(0);
  let generation = 0;
  watch(
    list,
    (items) => {
      const at = ++generation;
      count.value = Math.min(1, items.length);
      const more = (): void => {
        void afterPaint().then(() => {
          if (at !== generation || count.value >= list().length) return;
          count.value++;
          more();
        });
      };
      more();
    },
    { immediate: true },
  );
  onBeforeUnmount(() => generation++);
  const shown = computed(() => list().slice(0, count.value));
  const complete = computed(() => count.value >= list().length);
  return { shown, complete };
}
