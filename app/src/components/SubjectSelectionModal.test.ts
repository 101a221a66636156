/*
 * Mounts the subject chooser over a reactive list of entries and checks how it edits that list,
 * what it sends with `closeModal` and when it allows "Proceed". The host and the modal share the
 * same entry objects, so the tests tick subjects on the list directly and read the modal's changes
 * back from it. The last cases go through the checkboxes themselves, because the limit on subjects
 * acts on their change event.
 */
import { describe, it, expect } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import SubjectSelectionModal from './SubjectSelectionModal.vue';
import type { SubjectSelectionEntry } from '@/services/bank/question_bank';
import { config } from '@/config';

/**
 * The year's name is derived from its id: 46 gives 1976 + 46 = "2022".
 */
const years = (...ids: number[]) => ids.map((id) => ({ year_id: id, year_name: String(1976 + id) }));

/**
 * Starts without a selected year, so any year found on an entry later was put there by the modal
 * or by the test.
 */
function entry(subject_id: number, subject_title: string, yearIds: number[]): SubjectSelectionEntry {
  return {
    subject_id,
    subject_title,
    years: years(...yearIds),
    isChecked: false,
    suffle: false,
    selectedYear: undefined,
  };
}

const open = (subjectList: SubjectSelectionEntry[]) =>
  mount(SubjectSelectionModal, { props: { subjectList }, global: { plugins: [IonicVue] } });

/**
 * Reads the element's `disabled` property, not an attribute in the markup.
 */
const proceedDisabled = (wrapper: ReturnType<typeof open>) =>
  (wrapper.find('.proceed').element as HTMLElement & { disabled: boolean }).disabled;

describe('SubjectSelectionModal', () => {
  it('every opening resets each year to the newest and keeps ticks and shuffle choices', async () => {
    // Reactive, so that changes a test makes to an entry also redraw the mounted modal.
    const list = reactive([
      entry(1, 'English Language', [46, 45]),
      entry(4, 'Physics', [44, 40]),
      entry(9, 'Odd', []),
    ]);
    const first = open(list);
    // Opening alone has set the years: 46 and 44 are the newest of their lists, and a subject
    // without years stays undefined.
    expect(list.map((e) => e.selectedYear)).toEqual([46, 44, undefined]);
    list[0]!.isChecked = true;
    list[0]!.suffle = true;
    // An older year, chosen so that the second opening has something to reset: 45 must go back to
    // 46 while the tick and the shuffle choice stay.
    list[0]!.selectedYear = 45;
    first.unmount();

    const second = open(list);
    expect(list[0]).toMatchObject({ isChecked: true, suffle: true, selectedYear: 46 });
    await nextTick();
    // The year chooser is shown for the ticked subject only.
    expect(second.find('[data-subject="1"] .year-select').exists()).toBe(true);
    expect(second.find('[data-subject="4"] .year-select').exists()).toBe(false);
  });

  it('edits the host entries in place: "Proceed" hands back the very same list', async () => {
    const list = reactive([entry(1, 'English Language', [46]), entry(4, 'Physics', [46])]);
    const wrapper = open(list);
    list[1]!.isChecked = true;
    await nextTick();
    await wrapper.find('.proceed').trigger('click');
    // `emitted` holds one array of arguments per call, so this takes the first argument of the
    // first call.
    const [[sent]] = wrapper.emitted('closeModal') as [[SubjectSelectionEntry[]]];
    // Checks identity, not equality: a copied entry with the same values would fail here.
    expect(sent[1]).toBe(list[1]);
    expect(sent[1]).toMatchObject({ isChecked: true, selectedYear: 46 });
  });

  it('says in one line whose questions the bank holds', () => {
    const wrapper = open(reactive([entry(1, 'English Language', [46])]));
    expect(wrapper.find('.bank-notice').text()).toBe(config.bankNotice);
    expect(config.bankNotice).toMatch(/original practice questions/);
  });

  it('the close button hands back an empty array', async () => {
    const wrapper = open(reactive([entry(1, 'English Language', [46])]));
    await wrapper.find('ion-button[aria-label="Close"]').trigger('click');
    // One call with one argument, and that argument is the empty array.
    expect(wrapper.emitted('closeModal')).toEqual([[[]]]);
  });

  // A tick is not enough: in the last case Mathematics is ticked but has no years, so no year can
  // be selected and the button stays disabled.
  it.each([
    ['nothing ticked', [false, false], false],
    ['a ticked subject with a year', [true, false], true],
    ['only a ticked subject without years', [false, true], false],
  ])('"Proceed" with %s', async (_label, ticks, enabled) => {
    const list = reactive([entry(1, 'English Language', [46]), entry(2, 'Mathematics', [])]);
    const wrapper = open(list);
    ticks.forEach((tick, i) => (list[i]!.isChecked = tick));
    await nextTick();
    expect(proceedDisabled(wrapper)).toBe(!enabled);
  });

  it("shows a two-letter badge and lists a ticked subject's years newest first", async () => {
    const list = reactive([entry(4, 'Physics', [46, 44, 40])]);
    const wrapper = open(list);
    list[0]!.isChecked = true;
    await nextTick();
    expect(wrapper.find('.subject-badge').text()).toBe('Ph');
    // Ids 46, 44 and 40 become 1976 + id, in the order the entry holds them.
    expect(wrapper.findAll('ion-select-option').map((o) => o.text())).toEqual(['2022', '2020', '2016']);
    expect(wrapper.find('.suffle-check').text()).toBe('Suffle Questions');
  });

  it.each([
    ['the examination refuses a fifth subject and says so', 4, [true, true, true, true, false]],
    ['practice keeps any number', undefined, [true, true, true, true, true]],
  ])('%s', async (_label, maxSubjects, expected) => {
    const list = reactive([1, 2, 3, 4, 5].map((id) => entry(id, `Subject ${id}`, [46])));
    const wrapper = mount(SubjectSelectionModal, {
      props: { subjectList: list, maxSubjects, limitText: 'An examination has at most four subjects' },
      global: { plugins: [IonicVue] },
    });
    // Acts as the real checkbox does: the element already shows its new state when `ionChange`
    // fires. A refused tick therefore has to be undone on the element too, not just left out of
    // the list.
    const tick = async (id: number, checked: boolean) => {
      const box = wrapper.find(`[data-subject="${id}"] .subject-check`);
      (box.element as HTMLInputElement).checked = checked;
      box.element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await nextTick();
    };
    // One at a time with a redraw between, so that the fifth tick meets four subjects already
    // chosen.
    for (const id of [1, 2, 3, 4, 5]) await tick(id, true);
    expect(list.map((e) => e.isChecked)).toEqual(expected);
    const notice = wrapper.find('.subject-limit');
    expect(notice.exists()).toBe(maxSubjects !== undefined);
    // Without a limit there is no notice and no refusal, so the rest applies to the examination
    // alone.
    if (maxSubjects === undefined) return;
    expect(notice.text()).toBe('An examination has at most four subjects');
    // The helper set this box to checked, so false here shows that the modal put it back.
    expect((wrapper.find('[data-subject="5"] .subject-check').element as HTMLInputElement).checked).toBe(
      false,
    );
    // Unticking one makes room again.
    await tick(2, false);
    expect(wrapper.find('.subject-limit').exists()).toBe(false);
    await tick(5, true);
    // Unticking the second subject left three, so the fifth now fits as the fourth.
    expect(list.map((e) => e.isChecked)).toEqual([true, false, true, true, true]);
  });
});
