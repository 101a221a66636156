import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createRouter, createMemoryHistory } from 'vue-router';
import ExamineQuestionOption from './ExamineQuestionOption.vue';
import SubjectChoiceArea from '@/components/SubjectChoiceArea.vue';
import { useQuestionBank } from '@/services/bank_files';
import { decodeRecord } from '@/services/codec';
import { testBank } from '@/test/bank';
import { bankRecord } from '@/test/questions';
import type { SubjectSelectionEntry } from '@/services/question_bank';

type Exposed = {
  subjectList: SubjectSelectionEntry[];
  anySelected: true | undefined;
  enable_timer: boolean;
  duration: number;
  startTest(): Promise<void>;
};

async function mountScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/examine-question-option', component: { template: '<div />' } },
      { path: '/cbt-question-content/:cbt_details', component: { template: '<div />' } },
    ],
  });
  await router.push('/examine-question-option');
  const push = vi.spyOn(router, 'push');
  const wrapper = mount(ExamineQuestionOption, {
    global: { plugins: [IonicVue, router], provide: { navManager: {} } },
  });
  await flushPromises();
  // The subject dialog's close, as the screen's subject area receives it.
  const { closeModal } = wrapper.findComponent(SubjectChoiceArea).vm as unknown as {
    closeModal(list: SubjectSelectionEntry[]): void;
  };
  return { wrapper, vm: wrapper.vm as unknown as Exposed, push, closeModal };
}

const entry = (list: SubjectSelectionEntry[], id: number) => list.find((e) => e.subject_id === id)!;
const pushedQuery = (push: { mock: { calls: unknown[][] } }) =>
  decodeRecord(String(push.mock.calls.at(-1)?.[0]).replace('/cbt-question-content/', ''));

beforeEach(() => {
  useQuestionBank(
    testBank({
      'english-language': [bankRecord(1, 1, { year_id: 46 })],
      physics: [bankRecord(4, 1, { year_id: 45 }), bankRecord(4, 2, { year_id: 41 })],
    }),
  );
});
afterEach(() => useQuestionBank(null));

describe('examination setup', () => {
  it('starts with nothing chosen, "Start Test" off and the timer off', async () => {
    const { wrapper, vm } = await mountScreen();
    expect(wrapper.text()).toContain('Click here to select subjects');
    expect((wrapper.find('ion-button.start-test').element as HTMLIonButtonElement).disabled).toBe(true);
    expect([vm.anySelected, vm.enable_timer, vm.duration]).toEqual([undefined, false, 20]);
    expect(wrapper.find('ion-select.duration-select').exists()).toBe(false);
  });

  it('shows the chosen subjects in list order and requests them in that order, timer off with 20 minutes', async () => {
    const { wrapper, vm, push, closeModal } = await mountScreen();
    Object.assign(entry(vm.subjectList, 4), { isChecked: true, selectedYear: 41, suffle: true });
    Object.assign(entry(vm.subjectList, 1), { isChecked: true, selectedYear: 46 });
    closeModal([]);
    await flushPromises();
    expect(
      wrapper.findAll('.chosen-card').map((card) => card.findAll('h3, p').map((line) => line.text())),
    ).toEqual([
      ['English Language', 'Selected Year: 2022', 'Resuffle Questions: false'],
      ['Physics', 'Selected Year: 2017', 'Resuffle Questions: true'],
    ]);
    await vm.startTest();
    expect(String(push.mock.calls[0]![0])).toMatch(/^\/cbt-question-content\/[A-Za-z0-9]+=*$/);
    expect(JSON.stringify(pushedQuery(push))).toBe(
      '{"duration":20,"timer":false,"subjects":[{"selected_year":46,"subject_id":1,"suffle":false},{"selected_year":41,"subject_id":4,"suffle":true}]}',
    );
  });

  it('carries the chosen minutes even after the timer is switched off again', async () => {
    const { wrapper, vm, push, closeModal } = await mountScreen();
    Object.assign(entry(vm.subjectList, 1), { isChecked: true, selectedYear: 46 });
    closeModal([]);
    vm.enable_timer = true;
    await flushPromises();
    expect(wrapper.findAll('ion-select-option').map((o) => o.text())).toHaveLength(17);
    vm.duration = 45;
    await vm.startTest();
    expect(pushedQuery(push)).toMatchObject({ duration: 45, timer: true });
    vm.enable_timer = false;
    await vm.startTest();
    expect(pushedQuery(push)).toMatchObject({ duration: 45, timer: false });
  });

  it('unticking every subject brings the panel back and turns "Start Test" off', async () => {
    const { wrapper, vm, push, closeModal } = await mountScreen();
    Object.assign(entry(vm.subjectList, 1), { isChecked: true, selectedYear: 46 });
    closeModal([]);
    entry(vm.subjectList, 1).isChecked = false;
    closeModal([]);
    await flushPromises();
    expect(wrapper.text()).toContain('Click here to select subjects');
    expect(vm.anySelected).toBeUndefined();
    await vm.startTest();
    expect(push).not.toHaveBeenCalled();
  });
});
