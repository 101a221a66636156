/*
 * Checks the paged information list: the title for each type, loading further pages from the
 * end-of-list trigger, and the empty and failed states. The service mock logs each request as
 * type/page and looks the answer up in pages, so a test describes the server as a map from page
 * number to response. Helpers stand in for the scroll control by sending its event and reading its
 * disabled property.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import type * as InformationService from '@/services/api/information_service';

const requested: string[] = [];
let pages: Record<number, () => Promise<unknown>> = {};
vi.mock('@/services/api/information_service', async (importOriginal) => {
  const real = await importOriginal<typeof InformationService>();
  return {
    ...real,
    information_service: class extends real.information_service {
      /**
       * The page is looked up at call time, so a test can replace an entry between two requests. A
       * page with no entry answers with an empty list, which the screen treats as the end.
       */
      override fetchInformation(type: string | number, page: number) {
        requested.push(`${type}/${page}`);
        return (pages[page] ?? (async () => ({ data: { newsList: { data: [] } } })))() as never;
      }
    },
  };
});

const InformationList = (await import('./InformationList.vue')).default;

/**
 * Runs on across pages so that no two rows in a test share an id: two pages of three give 1 to 3
 * and 4 to 6. It advances when a page is requested, not when page(n) is called.
 */
let nextId = 1;
const page = (n: number) => async () => ({
  data: {
    newsList: {
      data: Array.from({ length: n }, () => ({
        id: nextId++,
        info_title: 't',
        featured_image: '',
        created_at: '2024-01-01',
      })),
    },
  },
});
const failing = async () => Promise.reject(new Error('Network Error'));

const mountList = (type: string) =>
  mountScreen(InformationList, '/information-list/:info_type', `/information-list/${type}`);

/** Fires the end-of-list trigger the way the control does and waits for the screen's answer. */
async function scrollToEnd(screen: Awaited<ReturnType<typeof mountList>>) {
  const trigger = screen.find('ion-infinite-scroll');
  const complete = vi.fn();
  // The screen is expected to call complete on the trigger element, so the mock is put there
  // before the event is sent. It is new for each scroll, which makes the call count belong to that
  // scroll alone.
  (trigger.element as unknown as { complete: () => void }).complete = complete;
  trigger.element.dispatchEvent(new CustomEvent('ionInfinite'));
  await flushPromises();
  return complete;
}

const disabled = (screen: Awaited<ReturnType<typeof mountList>>) =>
  (screen.find('ion-infinite-scroll').element as unknown as { disabled: boolean }).disabled;

beforeEach(() => {
  requested.length = 0;
  pages = {};
  nextId = 1;
});

describe('information list', () => {
  it.each([
    ['1', 'General Information'],
    ['2', 'Special Information'],
  ])('type %s is titled %s', async (type, title) => {
    pages = { 1: page(2) };
    const screen = await mountList(type);
    expect(screen.find('.page-banner-title').text()).toBe(title);
    expect(requested).toEqual([`${type}/1`]);
  });

  it('pages until an empty page, then the trigger is off', async () => {
    // Three rows per full page, then none. The second scroll gets the empty page 3, which adds
    // nothing to the six rows and switches the trigger off.
    pages = { 1: page(3), 2: page(3), 3: page(0) };
    const screen = await mountList('1');
    expect(screen.findAll('.information-item')).toHaveLength(3);

    expect(await scrollToEnd(screen)).toHaveBeenCalledOnce();
    expect(screen.findAll('.information-item')).toHaveLength(6);
    expect(disabled(screen)).toBe(false);

    await scrollToEnd(screen);
    expect(disabled(screen)).toBe(true);
    expect(requested).toEqual(['1/1', '1/2', '1/3']);
    expect(screen.findAll('.information-item')).toHaveLength(6);
  });

  it('a failed further page completes the trigger, keeps the list and a later scroll asks again', async () => {
    // The failure must not move the page counter on, or the next scroll would ask for page 3 and
    // skip the rows of page 2. The log therefore shows 2/2 twice.
    pages = { 1: page(2), 2: failing };
    const screen = await mountList('2');
    const complete = await scrollToEnd(screen);
    // Without this call the control would stay in its loading state and send no further events.
    expect(complete).toHaveBeenCalledOnce();
    expect(disabled(screen)).toBe(false);
    expect(screen.findAll('.information-item')).toHaveLength(2);

    // Page 2 now succeeds with one row, which joins the two already shown.
    pages[2] = page(1);
    await scrollToEnd(screen);
    expect(requested).toEqual(['2/1', '2/2', '2/2']);
    expect(screen.findAll('.information-item')).toHaveLength(3);
  });

  it('an empty first page shows the empty text without a button', async () => {
    pages = { 1: page(0) };
    const screen = await mountList('2');
    expect(screen.text()).toContain('No Special Information Yet. You can check back later');
    // An empty first page counts as a valid answer and not as a failure, so there is neither a
    // trigger for more nor a button to reload.
    expect(screen.find('ion-infinite-scroll').exists()).toBe(false);
    expect(screen.find('.state-button').exists()).toBe(false);
  });

  it('a failed first load offers "Reload Page", which asks for page 1 again', async () => {
    pages = { 1: failing };
    const screen = await mountList('1');
    expect(screen.text()).toContain('Reload Page');
    // Swapped after the failure and before the click, so the reload is the first request to see
    // it.
    pages = { 1: page(1) };
    await screen.find('.state-button').trigger('click');
    await flushPromises();
    expect(requested).toEqual(['1/1', '1/1']);
    expect(screen.findAll('.information-item')).toHaveLength(1);
  });
});
