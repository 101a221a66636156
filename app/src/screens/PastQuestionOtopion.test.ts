import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createRouter, createMemoryHistory } from 'vue-router';
import PastQuestionOtopion from './PastQuestionOtopion.vue';
import SubjectChoiceArea from '@/components/SubjectChoiceArea.vue';

vi.mock('@/platform/typesetter', () => ({
  typesetter: { prepare: vi.fn(), typeset: vi.fn(async () => undefined) },
}));
import { useQuestionBank } from '@/services/bank_files';
import { decodeRecord } from '@/services/codec';
import { testBank } from '@/test/bank';
import { bankRecord } from '@/test/questions';
import type { SubjectSelectionEntry } from '@/services/question_bank';

async function mountScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/past-question-option', component: { template: '<div />' } },
      { path: '/past-question-content/:question_details', component: { template: '<div />' } },
    ],
  });
  await router.push('/past-question-option');
  const push = vi.spyOn(router, 'push');
  const wrapper = mount(PastQuestionOtopion, {
    global: { plugins: [IonicVue, router], provide: { navManager: {} } },
  });
  await flushPromises();
  type Exposed = {
    subjectList: SubjectSelectionEntry[];
    subjectsChosen: boolean;
    startTest(): Promise<void>;
  };
  // The subject dialog's close, as the screen's subject area receives it.
  const { closeModal } = wrapper.findComponent(SubjectChoiceArea).vm as unknown as {
    closeModal(list: SubjectSelectionEntry[]): void;
  };
  return { wrapper, vm: wrapper.vm as unknown as Exposed, push, closeModal };
}

const entry = (list: SubjectSelectionEntry[], id: number) => list.find((e) => e.subject_id === id)!;

beforeEach(() => {
  useQuestionBank(
    testBank({
      'english-language': [bankRecord(1, 1, { year_id: 46 }), bankRecord(1, 2, { year_id: 44 })],
      physics: [bankRecord(4, 1, { year_id: 45 }), bankRecord(4, 2, { year_id: 41 })],
      chemistry: [bankRecord(5, 1, { year_id: 46 })],
    }),
  );
});
afterEach(() => useQuestionBank(null));

describe('practice setup', () => {
  it('starts with the "Click here to select subjects" panel and "Start Test" off', async () => {
    const { wrapper, vm } = await mountScreen();
    expect(wrapper.text()).toContain('Click here to select subjects');
    expect(vm.subjectsChosen).toBe(false);
    expect(vm.subjectList.map((e) => e.subject_title)).toEqual(['English Language', 'Physics', 'Chemistry']);
  });

  it('builds the query in list order, whatever the order of ticking, and opens it as one path segment', async () => {
    const { wrapper, vm, push, closeModal } = await mountScreen();
    const list = vm.subjectList;
    // As the dialog leaves them: Physics ticked first, with an older year and shuffling, then English.
    Object.assign(entry(list, 4), { isChecked: true, selectedYear: 41, suffle: true });
    Object.assign(entry(list, 1), { isChecked: true, selectedYear: 46 });
    closeModal(list);
    await flushPromises();

    expect(vm.subjectsChosen).toBe(true);
    const cards = wrapper.findAll('.chosen-card');
    expect(cards.map((c) => c.find('.chosen-title').text())).toEqual(['English Language', 'Physics']);
    expect(cards[1]!.text()).toContain('Selected Year: 2017');
    expect(cards[1]!.text()).toContain('Resuffle Questions: true');

    await vm.startTest();
    const target = String(push.mock.calls.at(-1)?.[0]);
    const segment = target.replace('/past-question-content/', '');
    expect(segment).toMatch(/^[A-Za-z0-9]+=*$/);
    const query = decodeRecord(segment);
    expect(JSON.stringify(query)).toBe(
      JSON.stringify({
        subjects: [
          { selected_year: 46, subject_id: 1, suffle: false },
          { selected_year: 41, subject_id: 4, suffle: true },
        ],
      }),
    );
  });

  it('the dialog closed with nothing ticked brings the panel back and turns "Start Test" off', async () => {
    const { wrapper, vm, closeModal } = await mountScreen();
    Object.assign(entry(vm.subjectList, 5), { isChecked: true, selectedYear: 46 });
    closeModal(vm.subjectList);
    expect(vm.subjectsChosen).toBe(true);
    entry(vm.subjectList, 5).isChecked = false;
    closeModal([]);
    await flushPromises();
    expect(vm.subjectsChosen).toBe(false);
    expect(wrapper.text()).toContain('Click here to select subjects');
  });
});
