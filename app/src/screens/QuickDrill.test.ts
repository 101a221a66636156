/*
 * Checks that a quick drill started just after a change of subject covers the new subject as a
 * whole while that subject's topics are still loading. The bank holds 12 physics and 12 chemistry
 * questions with the same numbers, and fetch is stubbed so that physics topics arrive at once
 * while chemistry topics hang until released. The test picks a physics topic through the URL,
 * switches to chemistry, starts the drill and decodes the question list from the resulting route.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useQuestionBank } from '@/services/bank/bank_files';
import { decodeRecord } from '@/services/records/codec';
import { forgetTopics } from '@/services/learning/learning_service';
import { testBank } from '@/test/bank';
import { bankRecord } from '@/test/questions';
import { mountScreen, chooseValue } from '@/test/screen';

const { default: QuickDrill } = await import('./QuickDrill.vue');

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Questions numbered up to split belong to the first topic and the rest to the second: sideFile(4,
 * 2, 12) puts 1 and 2 in the first and 3 to 12 in the second.
 */
const sideFile = (subject_id: number, split: number, last: number) => ({
  subject_id,
  topics: [
    { id: 'first', name: 'First topic' },
    { id: 'second', name: 'Second topic' },
  ],
  questions: Object.fromEntries(
    ids(1, last).map((id) => [String(id), { topic: id <= split ? 'first' : 'second', difficulty: 'easy' }]),
  ),
});

// The chemistry side file arrives only when the test lets it.
let releaseChemistry: () => void = () => undefined;

beforeEach(() => {
  useQuestionBank(
    testBank({
      physics: ids(1, 12).map((id) => bankRecord(4, id, { year_id: 46 })),
      chemistry: ids(1, 12).map((id) => bankRecord(5, id, { year_id: 46 })),
    }),
  );
  forgetTopics();
  localStorage.clear();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (url.endsWith('topics/physics.json')) return new Response(JSON.stringify(sideFile(4, 2, 12)));
      if (url.endsWith('topics/chemistry.json')) {
        // Hands the resolver to the test, so this request stays pending until releaseChemistry is
        // called.
        await new Promise<void>((resolve) => (releaseChemistry = resolve));
        return new Response(JSON.stringify(sideFile(5, 6, 12)));
      }
      return new Response('', { status: 404 });
    }),
  );
});
afterEach(() => {
  useQuestionBank(null);
  vi.unstubAllGlobals();
});

describe('quick drill', () => {
  it("never drills a subject by another subject's topic while its own topics are still coming", async () => {
    const screen = await mountScreen(QuickDrill, '/quick-drill', '/quick-drill?subject=4&topic=first');
    expect((screen.find('ion-select.drill-topic').element as HTMLIonSelectElement).value).toBe('first');

    await chooseValue(screen.find('ion-select.drill-subject'), 5);
    await screen.find('ion-button.drill-start').trigger('click');
    await flushPromises();
    const path = screen.vm.$router.currentRoute.value.path;
    expect(path).toMatch(/^\/practice-list\//);
    // The drill travels inside the last path segment as an encoded record. Ten items prove that no
    // topic was applied: physics's first topic would leave 2 questions and chemistry's own would
    // leave 6.
    const query = decodeRecord(path.split('/').pop() as string) as {
      items: { subject_id: number; question_id: number }[];
    };
    // The whole of Chemistry, not its questions that share numbers with Physics's first topic.
    expect(query.items).toHaveLength(10);
    expect(query.items.every((item) => item.subject_id === 5)).toBe(true);

    // Lets the pending topic request finish inside the test, before afterEach takes the bank and
    // the stubbed fetch away.
    releaseChemistry();
    await flushPromises();
  });
});
