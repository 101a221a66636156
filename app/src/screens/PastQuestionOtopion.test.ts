/*
 * Checks the practice setup screen: which subjects its dialog offers, how the chosen ones are
 * listed, and which path "Start Test" opens. The screen is mounted over a test bank of three
 * subjects, driven through the dialog helpers, and judged by its cards, its button state and the
 * route it ends on. Decoding the last part of that route gives back the query, so the tests check
 * the content and not the encoded text.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useQuestionBank } from '@/services/bank/bank_files';
import { decodeRecord } from '@/services/records/codec';
import { testBank } from '@/test/bank';
import { bankRecord } from '@/test/questions';
import { mountScreen, chooseSubjects, setChecked } from '@/test/screen';

vi.mock('@/platform/typesetter', () => ({
  typesetter: { prepare: vi.fn(), typeset: vi.fn(async () => undefined) },
}));

const { default: PastQuestionOtopion } = await import('./PastQuestionOtopion.vue');

type Screen = Awaited<ReturnType<typeof open>>;

const open = () => mountScreen(PastQuestionOtopion, '/past-question-option', '/past-question-option');
const subject = (screen: Screen, id: number) => screen.find(`.modal-stub [data-subject="${id}"]`);
const startDisabled = (screen: Screen) =>
  (screen.find('ion-button.start-test').element as HTMLIonButtonElement).disabled;
/**
 * Reads the route the router has settled on, so pending promises have to be flushed after the
 * click before it is correct.
 */
const path = (screen: Screen) => screen.vm.$router.currentRoute.value.path;

// English and Physics each have two years, so a test can tell the newest year from an older one.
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
  it('starts with the "Click here to select subjects" panel and "Start Test" off; the dialog offers the subjects with questions', async () => {
    const screen = await open();
    expect(screen.text()).toContain('Click here to select subjects');
    expect(startDisabled(screen)).toBe(true);
    await screen.find('.select-panel').trigger('click');
    // Just the subjects present in the bank appear, in the order of the subject list.
    expect(screen.findAll('.modal-stub .subject-title').map((t) => t.text())).toEqual([
      'English Language',
      'Physics',
      'Chemistry',
    ]);
  });

  it('builds the query in list order, whatever the order of ticking, and opens it as one path segment', async () => {
    const screen = await open();
    // Physics ticked first, with an older year and shuffling, then English at its newest year.
    await chooseSubjects(screen, [{ id: 4, year: 41, shuffle: true }, { id: 1 }]);

    expect(startDisabled(screen)).toBe(false);
    const cards = screen.findAll('.chosen-card');
    expect(cards.map((c) => c.find('.chosen-title').text())).toEqual(['English Language', 'Physics']);
    expect(cards[1]!.text()).toContain('Selected Year: 2017');
    expect(cards[1]!.text()).toContain('Resuffle Questions: true');

    await screen.find('ion-button.start-test').trigger('click');
    await flushPromises();
    // Letters, digits and closing equals signs only: a slash in the encoded query would split it
    // into two path segments and the route would no longer match.
    expect(path(screen)).toMatch(/^\/past-question-content\/[A-Za-z0-9]+=*$/);
    const query = decodeRecord(path(screen).replace('/past-question-content/', ''));
    // Both sides are compared as text, so the order of the keys counts too, as does the order of
    // the subjects: English before Physics, against the order of ticking.
    expect(JSON.stringify(query)).toBe(
      JSON.stringify({
        subjects: [
          { selected_year: 46, subject_id: 1, suffle: false },
          { selected_year: 41, subject_id: 4, suffle: true },
        ],
      }),
    );
  });

  it('the dialog left with every subject unticked brings the panel back and turns "Start Test" off', async () => {
    const screen = await open();
    await chooseSubjects(screen, [{ id: 5 }]);
    expect(startDisabled(screen)).toBe(false);
    await screen.find('ion-button.select-more').trigger('click');
    // The dialog was reopened by the button for more subjects and still has Chemistry ticked.
    // Taking that tick away leaves no subject, and the screen must return to its opening state
    // once the dialog is closed.
    await setChecked(subject(screen, 5).find('ion-checkbox.subject-check'), false);
    await screen.find('.modal-stub [aria-label="Close"]').trigger('click');
    expect(screen.text()).toContain('Click here to select subjects');
    expect(startDisabled(screen)).toBe(true);
  });
});
