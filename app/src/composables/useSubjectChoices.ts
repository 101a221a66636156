import { ref } from 'vue';
import type { file_reader_service } from '@/services/bank/file_reader_service';
import type { SubjectSelectionEntry, YearRow } from '@/services/bank/question_bank';
import { devError } from '@/platform/log';

/**
 * The subjects and years a setup screen offers. `load` reads them; what it could not read stays
 * empty, and `loaded` runs either way, once the spinner is gone.
 */
export function useSubjectChoices(reader: file_reader_service, loaded: () => void) {
  const loading = ref(true);
  const subjectList = ref<SubjectSelectionEntry[]>([]);
  const years = ref<YearRow[]>([]);

  async function load() {
    try {
      subjectList.value = await reader.loadSubjectSelectionList();
      years.value = await reader.loadYear();
    } catch (error) {
      devError(error);
    }
    loading.value = false;
    loaded();
  }

  return { loading, subjectList, years, load };
}
