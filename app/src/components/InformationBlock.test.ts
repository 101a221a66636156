/*
 * Mounts the general and special home blocks over a replaced information service and checks what
 * they render while loading, when filled, when empty and after a failure. A test stores a function
 * under an info type in `answers` and mounts a block; the mocked fetch logs the type in
 * `requested` and runs that function. Rows appear one per animation frame, so a test that counts
 * them first lets the answer arrive and then advances the fake clock.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createRouter, createMemoryHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import type * as InformationService from '@/services/api/information_service';

const requested: string[] = [];
/**
 * Keyed by the info type as a string. The values are functions, so a test can swap the answer
 * between the first load and a reload. Entries outlive a test, so each test sets the types it
 * mounts.
 */
const answers: Record<string, () => Promise<unknown>> = {};
vi.mock('@/services/api/information_service', async (importOriginal) => {
  const real = await importOriginal<typeof InformationService>();
  return {
    ...real,
    information_service: class extends real.information_service {
      /**
       * Overrides only this fetch and keeps the rest of the real service. A type with no entry in
       * `answers` throws here at once instead of returning a rejected promise.
       */
      override fetchHomeInformation(type: string | number) {
        requested.push(String(type));
        return answers[String(type)]!() as never;
      }
    },
  };
});

const GeneralInformation = (await import('./GeneralInformation.vue')).default;
const SpecialInformation = (await import('./SpecialInformation.vue')).default;

/**
 * Item 1 has no picture, which exercises the fallback image; the others get their own name, such
 * as n2.png for item 2.
 */
const item = (id: number) => ({
  id,
  school_id: '',
  project_title: '',
  featured_image: id === 1 ? '' : `n${id}.png`,
  info_title: `Item ${id}`,
  info_type: 1,
  info_content: '',
  created_at: '2024-03-05T14:07:00',
  updated_at: '',
});
const listOf = (n: number) => async () => ({
  data: { error: false, info_list: Array.from({ length: n }, (_, i) => item(i + 1)) },
});
const failing = async () => Promise.reject(new Error('Network Error'));

const mountBlock = (component: typeof GeneralInformation, infoType: string) => {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  });
  return mount(component, { props: { infoType }, global: { plugins: [IonicVue, router] } });
};

// Items go on the page one per painted frame: the frames are run by hand.
beforeEach(() => {
  // Emptied in place, because the mocked service holds on to this very array.
  requested.length = 0;
  // Only these three are faked, and before mounting, so that the frames a block requests wait for
  // the test to advance the clock.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

/** The answer, then enough frames for every item of the longest list. */
async function settled(): Promise<void> {
  // The rows exist only once the answer has arrived; frames run before that would be spent on
  // nothing.
  await flushPromises();
  // Each 20 ms step is longer than one 16 ms frame. The longest list has six items and the first
  // needs no frame, so eight steps leave some to spare.
  for (let frame = 0; frame < 8; frame++) await vi.advanceTimersByTimeAsync(20);
}

describe('home information block', () => {
  // The link belongs to a list of exactly five: four items show no link, and neither do six,
  // although all six rows are shown.
  it.each([
    [4, false],
    [5, true],
    [6, false],
  ])('%i items: one row each, "View More" shown %s', async (count, viewMore) => {
    answers['1'] = listOf(count);
    const block = mountBlock(GeneralInformation, '1');
    await settled();
    expect(block.findAll('.information-item')).toHaveLength(count);
    const more = block.find('.view-more');
    expect(more.exists()).toBe(viewMore);
    if (viewMore) expect(more.attributes('routerlink')).toBe('/information-list/1');
  });

  it('shows the spinner while loading and nothing else', async () => {
    // A promise that never settles holds the block in its loading state for the whole test.
    answers['2'] = () => new Promise(() => undefined);
    const block = mountBlock(SpecialInformation, '2');
    await flushPromises();
    expect(block.find('ion-spinner').exists()).toBe(true);
    expect(block.find('.view-more').exists()).toBe(false);
    expect(block.text()).not.toContain('Network Error');
  });

  it.each([
    [GeneralInformation, '1', 'No General Information Yet. You can check back later'],
    [SpecialInformation, '2', 'No Special Information Yet. You can check back later'],
  ])('an empty list shows the picture and the empty text of type %s', async (component, type, text) => {
    answers[type] = listOf(0);
    const block = mountBlock(component, type);
    await flushPromises();
    expect(block.text()).toContain(text);
    expect(block.find('.information-icon').exists()).toBe(true);
    expect(block.find('.view-more').exists()).toBe(false);
  });

  it('a body without info_list shows as empty', async () => {
    // No error flag and no list either: the block has to treat the absent list as an empty one
    // rather than fail on it.
    answers['1'] = async () => ({ data: { error: false } });
    const block = mountBlock(GeneralInformation, '1');
    await flushPromises();
    expect(block.text()).toContain('No General Information Yet');
  });

  it('a failed block shows the error and "Reload" refetches only its own type', async () => {
    answers['1'] = failing;
    answers['2'] = listOf(5);
    const general = mountBlock(GeneralInformation, '1');
    const special = mountBlock(SpecialInformation, '2');
    await settled();
    expect(general.text()).toContain('Network Error. Please check your internet connection.');
    expect(general.find('.error-icon').exists()).toBe(true);
    expect(general.find('.view-more').exists()).toBe(false);
    // The neighbour's failure must not touch this block, which still gets its five rows.
    expect(special.findAll('.information-item')).toHaveLength(5);

    answers['1'] = listOf(2);
    await general.find('.block-reload').trigger('click');
    await settled();
    // The first two entries come from mounting the blocks, the third from "Reload". A second '2'
    // would mean that the press also refetched the special block.
    expect(requested).toEqual(['1', '2', '1']);
    expect(general.findAll('.information-item')).toHaveLength(2);
  });

  it('a row links to its detail, shows the date and falls back to no-image.png', async () => {
    answers['1'] = listOf(2);
    const block = mountBlock(GeneralInformation, '1');
    await settled();
    const [first, second] = block.findAll('.information-item');
    expect(first!.attributes('routerlink')).toBe('/info-detail/1');
    expect(first!.find('img').attributes('src')).toMatch(/\/news-image\/no-image\.png$/);
    expect(second!.find('img').attributes('src')).toMatch(/\/news-image\/n2\.png$/);
    // The stored 14:07 is shown on the twelve-hour clock as 2:07 pm.
    expect(first!.text()).toContain('Posted on: 05 Mar 2024 2:07 pm');
  });

  it('puts one more item on the page after each paint, and "View More" once all are there', async () => {
    answers['1'] = listOf(5);
    const block = mountBlock(GeneralInformation, '1');
    await flushPromises();
    // Counted before any frame has run: the first item is already there when the answer arrives.
    const counts = [block.findAll('.information-item').length];
    for (let frame = 0; frame < 5; frame++) {
      await vi.advanceTimersByTimeAsync(20);
      counts.push(block.findAll('.information-item').length);
      if (counts.at(-1)! < 5) expect(block.find('.view-more').exists()).toBe(false);
    }
    // One item at the start and one more for each of four frames make five; the fifth frame finds
    // nothing left to add.
    expect(counts).toEqual([1, 2, 3, 4, 5, 5]);
    expect(block.find('.view-more').exists()).toBe(true);
  });
});
