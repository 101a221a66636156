// The calculator of a question screen: offered for the subjects whose paper allows one, its
// figures and memory kept while it is closed and reopened, and focus handed back to its
// toolbar button when it closes.
import { computed, nextTick, ref, watch } from 'vue';
import { questionBank } from '@/services/bank/bank_files';
import { allowsCalculator, newCalculator } from '@/services/exam/calculator';

export function useCalculator(
  subjectId: () => number | string | undefined,
  page: () => HTMLElement | undefined,
) {
  const open = ref(false);
  const state = ref(newCalculator());

  const allowed = computed(() => {
    const id = Number(subjectId());
    if (!Number.isInteger(id)) return false;
    return allowsCalculator(questionBank().loadSubject(true, id)[0]?.subject_code);
  });

  // A subject whose paper has no calculator takes it away.
  watch(allowed, (ok) => {
    if (!ok) open.value = false;
  });

  function focusButton() {
    const button = page()?.querySelector<HTMLElement>('.calculator-button');
    (button?.shadowRoot?.querySelector<HTMLElement>('button') ?? button)?.focus();
  }

  function close() {
    open.value = false;
    void nextTick(focusButton);
  }

  function toggle() {
    if (open.value) close();
    else open.value = true;
  }

  return { open, state, allowed, toggle, close };
}
