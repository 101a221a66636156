/*
 * Checks the home screen's delayed push registration and where its feature cards lead. The
 * notification, browser and information services are replaced before the page is loaded, so
 * registration calls land in a mock, outside links land in the opened array, and the home
 * information comes back as an empty list. Fake timers let the tests step exactly up to the 200 ms
 * mark.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import type * as InformationService from '@/services/api/information_service';

const initNotification = vi.fn(async () => false);
const opened: string[] = [];
vi.mock('@/services/api/notification_service', () => ({
  notification_service: class {
    /**
     * The name on the right is the outer mock, not the field, so all instances share one function
     * that the tests can inspect.
     */
    initNotification = initNotification;
  },
}));
vi.mock('@/platform/browser', () => ({ browser: { open: async (url: string) => void opened.push(url) } }));
vi.mock('@/services/api/information_service', async (importOriginal) => {
  // The real module stays in place apart from the one overridden method, so its other exports keep
  // working for the page.
  const real = await importOriginal<typeof InformationService>();
  return {
    ...real,
    information_service: class extends real.information_service {
      override fetchHomeInformation() {
        return Promise.resolve({ data: { info_list: [] } }) as never;
      }
    },
  };
});

const HomePage = (await import('./HomePage.vue')).default;
const { config } = await import('@/config');

const open = () => mountScreen(HomePage, '/tabs/homepage', '/tabs/homepage');

beforeEach(() => {
  vi.useFakeTimers();
  // Clearing forgets the recorded calls but keeps the implementation, which resolves to false.
  initNotification.mockClear();
  opened.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('home screen', () => {
  it('asks for push registration 200 ms after it is mounted', async () => {
    const home = await open();
    // 199 ms and then 1 ms enclose the delay: a timer set too short fails the first check, one set
    // too long fails the second.
    await vi.advanceTimersByTimeAsync(199);
    expect(initNotification).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(initNotification).toHaveBeenCalledOnce();
    home.unmount();
  });

  it('a screen left within 200 ms asks for nothing', async () => {
    const home = await open();
    home.unmount();
    await vi.advanceTimersByTimeAsync(500);
    expect(initNotification).not.toHaveBeenCalled();
  });

  it('a failing registration does not disturb the screen', async () => {
    // Rejects a single call; after that the mock resolves to false again. A rejection the screen
    // left unhandled would also be reported by Vitest as an error of the run.
    initNotification.mockRejectedValueOnce(new Error('plugin missing'));
    const home = await open();
    await vi.advanceTimersByTimeAsync(200);
    await flushPromises();
    expect(home.findAll('.feature-card')).toHaveLength(5);
  });

  it.each([
    ['Examine Yourself', '/examine-question-option'],
    ['Past Question', '/past-question-option'],
    ['Saved Past Question', '/saved-question'],
    ['Performance Record', '/performance'],
  ])('"%s" opens %s', async (title, path) => {
    const home = await open();
    const card = home.findAll('.feature-card').find((c) => c.text() === title)!;
    await card.trigger('click');
    await flushPromises();
    expect(home.vm.$router.currentRoute.value.path).toBe(path);
    expect(opened).toEqual([]);
  });

  it('"More on NAVU" opens the exam board site outside the app and stays', async () => {
    const home = await open();
    // Index 4 is the last of the five cards. It must reach the browser mock and leave the route
    // alone, the reverse of the four cards above.
    await home.findAll('.feature-card').at(4)!.trigger('click');
    expect(opened).toEqual([config.examBoardUrl]);
    expect(home.vm.$router.currentRoute.value.path).toBe('/tabs/homepage');
  });
});
