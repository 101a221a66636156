import { onBeforeUnmount, ref, type Ref } from 'vue';

/** Whether the window matches a media query, kept up to date while the component lives. */
export function useMediaQuery(query: string): Ref<boolean> {
  const list = window.matchMedia(query);
  const matches = ref(list.matches);
  const changed = (event: MediaQueryListEvent) => (matches.value = event.matches);
  list.addEventListener('change', changed);
  onBeforeUnmount(() => list.removeEventListener('change', changed));
  return matches;
}
