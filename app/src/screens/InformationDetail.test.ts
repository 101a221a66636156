/*
 * Checks how the detail screen loads one information item, cleans its body and typesets it later.
 * The service mock records the requested id and then calls whatever function answer holds at that
 * moment, so a test sets answer before opening the screen and may swap it before a reload. Timers
 * are faked because typesetting waits 1000 ms after the body shows.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import type * as InformationService from '@/services/api/information_service';

/**
 * Not reset between tests, so a test that opens the screen has to assign it first.
 */
let answer: () => Promise<unknown>;
const requested: string[] = [];
const typeset = vi.fn(async () => undefined);
vi.mock('@/platform/typesetter', () => ({
  typesetter: { prepare: () => undefined, typeset: () => typeset() },
}));
vi.mock('@/services/api/information_service', async (importOriginal) => {
  const real = await importOriginal<typeof InformationService>();
  return {
    ...real,
    information_service: class extends real.information_service {
      override fetchInformationById(id: string | number) {
        requested.push(String(id));
        return answer() as never;
      }
    },
  };
});

const InformationDetail = (await import('./InformationDetail.vue')).default;

/**
 * Returns a function, not a promise, so that the response is built when the screen asks for it.
 */
const row = (info_content: string) => async () => ({
  data: { newsRow: { id: 4, info_title: 'Exam dates', created_at: '2024-03-05T09:30:00', info_content } },
});
const open = () => mountScreen(InformationDetail, '/info-detail/:info_id', '/info-detail/4');

beforeEach(() => {
  vi.useFakeTimers();
  requested.length = 0;
  typeset.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('information detail', () => {
  it('the sub-header stays empty until the item arrives', async () => {
    // A promise that never settles holds the screen in its loading state for the whole test.
    answer = () => new Promise(() => undefined);
    const screen = await open();
    expect(screen.find('.page-banner-sub').text()).toBe('');
    expect(screen.find('ion-spinner').exists()).toBe(true);
  });

  it('shows the item and typesets the page 1000 ms after the body shows', async () => {
    // The body is escaped once. Decoding turns the second paragraph into one that holds nothing
    // but a non-breaking space, and the screen drops it, which leaves one paragraph of the two.
    // The dollar signs must survive, as the typesetter still needs them.
    answer = row('&lt;p&gt;Math: $x^2$&lt;/p&gt;&lt;p&gt;&amp;nbsp;&lt;/p&gt;');
    const screen = await open();
    expect(requested).toEqual(['4']);
    expect(screen.find('.page-banner-sub').text()).toBe('Exam dates');
    expect(screen.find('.information-posted').text()).toBe('Posted on: 05 Mar 2024 9:30 am');
    expect(screen.find('.information-body').html()).toContain('<p>Math: $x^2$</p>');
    expect(screen.find('.information-body').html()).not.toContain('&amp;nbsp;');
    expect(screen.find('.information-body').findAll('p')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(typeset).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(typeset).toHaveBeenCalledOnce();
  });

  it('unsafe markup in the body is removed', async () => {
    // Escaped like this, the body contains no real tags until it is decoded, so the removal has to
    // act on the decoded markup.
    answer = row(
      '&lt;img src=x onerror="steal()"&gt;&lt;a href="javascript:steal()"&gt;x&lt;/a&gt;&lt;script&gt;steal()&lt;/script&gt;',
    );
    const screen = await open();
    expect(screen.find('.information-body').html()).not.toMatch(/onerror|javascript:|script/);
  });

  it('a failed load offers "Reload Page" and does not typeset', async () => {
    answer = async () => Promise.reject(new Error('Network Error'));
    const screen = await open();
    expect(screen.text()).toContain('Reload Page');
    // Twice the usual delay, so a typeset timer started in spite of the failure would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(typeset).not.toHaveBeenCalled();
    // The reload calls answer again and gets this row. Its body is not escaped, so markup that is
    // already plain must come through decoding too.
    answer = row('<p>ok</p>');
    await screen.find('.state-button').trigger('click');
    await flushPromises();
    expect(screen.find('.information-body').text()).toBe('ok');
  });
});
