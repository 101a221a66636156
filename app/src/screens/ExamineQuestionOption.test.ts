/*
 * Mounts the examination setup screen against a small test question bank, works its controls as a
 * user would and checks the query that submitting the form passes to the router. The tests open a
 * fresh screen, make their choices through the shared helpers and then call start, which turns the
 * pushed path back into the query object. A null from start means that the submit opened nothing.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useQuestionBank } from '@/services/bank/bank_files';
import { decodeRecord } from '@/services/records/codec';
import { testBank } from '@/test/bank';
import { bankRecord } from '@/test/questions';
import { mountScreen, chooseSubjects, chooseValue, setChecked } from '@/test/screen';
import ExamineQuestionOption from './ExamineQuestionOption.vue';

type Screen = Awaited<ReturnType<typeof open>>;

const open = () => mountScreen(ExamineQuestionOption, '/examine-question-option', '/examine-question-option');
const subject = (screen: Screen, id: number) => screen.find(`.modal-stub [data-subject="${id}"]`);
const startDisabled = (screen: Screen) =>
  (screen.find('ion-button.start-test').element as HTMLIonButtonElement).disabled;

/** "Start Test": the setup form is submitted; the query the screen opened, or null for none. */
async function start(screen: Screen): Promise<unknown> {
  // The spy still calls the real push, and it has to be in place before the submit. Restoring it
  // afterwards lets one test call start twice and see just the push of the latest submit.
  const push = vi.spyOn(screen.vm.$router, 'push');
  await screen.find('form.exam-setup').trigger('submit');
  await flushPromises();
  const target = push.mock.calls.at(-1)?.[0];
  push.mockRestore();
  if (target === undefined) return null;
  expect(String(target)).toMatch(/^\/cbt-question-content\/[A-Za-z0-9]+=*$/);
  return decodeRecord(String(target).replace('/cbt-question-content/', ''));
}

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
    const screen = await open();
    expect(screen.text()).toContain('Click here to select subjects');
    expect(startDisabled(screen)).toBe(true);
    expect(screen.find('ion-select.duration-select').exists()).toBe(false);
    // The submit event goes to the form itself, past the disabled button, so null here shows that
    // the submit handling refuses an empty choice on its own.
    expect(await start(screen)).toBeNull();
  });

  it('shows the chosen subjects in list order and requests them in that order, timer off with 20 minutes', async () => {
    const screen = await open();
    // Physics is ticked first, yet English comes first in the cards and the query. English names
    // no year and gets id 46, the one year it has in this bank; ids 46 and 41 show as 2022 and
    // 2017, each 1976 higher.
    await chooseSubjects(screen, [{ id: 4, year: 41, shuffle: true }, { id: 1 }]);
    expect(
      screen.findAll('.chosen-card').map((card) => card.findAll('h3, p').map((line) => line.text())),
    ).toEqual([
      ['English Language', 'Selected Year: 2022', 'Resuffle Questions: false'],
      ['Physics', 'Selected Year: 2017', 'Resuffle Questions: true'],
    ]);
    // Comparing the JSON text pins the order of the keys as well as their values, which a toEqual
    // on objects would let pass.
    expect(JSON.stringify(await start(screen))).toBe(
      '{"duration":20,"timer":false,"subjects":[{"selected_year":46,"subject_id":1,"suffle":false},{"selected_year":41,"subject_id":4,"suffle":true}]}',
    );
  });

  it('carries the chosen minutes even after the timer is switched off again', async () => {
    const screen = await open();
    await chooseSubjects(screen, [{ id: 1 }]);
    await setChecked(screen.find('ion-toggle.timer-toggle'), true);
    expect(screen.findAll('ion-select.duration-select ion-select-option')).toHaveLength(17);
    // The timer has to be on at this point, because the select is missing while it is off. The
    // chosen 45 replaces the default 20 and must survive the switch back.
    await chooseValue(screen.find('ion-select.duration-select'), 45);
    expect(await start(screen)).toMatchObject({ duration: 45, timer: true });
    await setChecked(screen.find('ion-toggle.timer-toggle'), false);
    expect(await start(screen)).toMatchObject({ duration: 45, timer: false });
  });

  it('unticking every subject brings the panel back and turns "Start Test" off', async () => {
    const screen = await open();
    await chooseSubjects(screen, [{ id: 1 }]);
    await screen.find('ion-button.select-more').trigger('click');
    await setChecked(subject(screen, 1).find('ion-checkbox.subject-check'), false);
    await screen.find('.modal-stub [aria-label="Close"]').trigger('click');
    expect(screen.text()).toContain('Click here to select subjects');
    expect(startDisabled(screen)).toBe(true);
    expect(await start(screen)).toBeNull();
  });
});
