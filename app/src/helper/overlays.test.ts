/*
 * Drives AlertHelper and LoaderHelper against fake controllers that record what they are asked to
 * do. The options land in created, the showing and closing in events, and code decides when or
 * whether an overlay's code arrives. The helpers are loaded once, so the alert queue and the list
 * of open loaders carry over from test to test, and a test that shows a loader must also dismiss
 * it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

// The overlay controllers stand in for Ionic's; what matters here is what we ask of them.
const created: Record<string, unknown>[] = [];
/**
 * One log for alerts and loaders together, so a test can check their order and also that something
 * never appeared.
 */
const events: string[] = [];
/**
 * The role the fake alert reports when it closes. It is not reset between tests, so a test that
 * depends on it sets it first.
 */
let dismissRole: string | undefined;
/**
 * What getTop answers; LoaderHelper asks for it only when its own list is empty.
 */
let top: { dismiss: ReturnType<typeof vi.fn> } | undefined;
// Vitest moves this call above the imports. That works because the arrays are touched only when a
// fake method runs, by which time they exist.
vi.mock('@ionic/vue', () => ({
  alertController: {
    create: async (options: Record<string, unknown>) => {
      created.push(options);
      return {
        present: async () => void events.push(`alert ${String(options.header)}`),
        onDidDismiss: async () => ({ role: dismissRole }),
      };
    },
  },
  loadingController: {
    create: async (options: Record<string, unknown>) => {
      created.push(options);
      return {
        present: async () => void events.push(`loading ${String(options.message)}`),
        dismiss: async () => void events.push(`dismissed ${String(options.message)}`),
      };
    },
    getTop: async () => top,
  },
}));

// Whether, and when, each overlay's code arrives.
const code: Record<string, Promise<boolean>> = {};
vi.mock('./overlay_code', () => ({
  // Looked up at each call; a tag with no entry counts as already loaded.
  overlayCode: (tag: string) => code[tag] ?? Promise.resolve(true),
}));
/**
 * Answers 'cancel' unless a test queues another answer.
 */
const fallback = vi.fn(async (_header: string, _message: string, _buttons: unknown[]) => 'cancel' as string);
vi.mock('./fallback_dialog', () => ({ fallbackDialog: fallback }));

/**
 * Imported here and not at the top because loading the helper runs the fallback_dialog factory,
 * which reads fallback at once and needs it to be initialised.
 */
const { AlertHelper } = await import('./AlertHelper');
const { LoaderHelper } = await import('./LoaderHelper');

function later<T>(): { promise: Promise<T>; settle: (value: T) => void } {
  // The promise runs its callback immediately, so settle is assigned before it is returned.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

beforeEach(() => {
  // Emptied in place, since the fakes keep pushing to these same arrays.
  created.length = 0;
  events.length = 0;
  top = undefined;
  for (const tag of Object.keys(code)) delete code[tag];
  // Forgets the recorded calls but keeps the default 'cancel' answer.
  fallback.mockClear();
});

describe('AlertHelper', () => {
  it('alert: one button, regular-alert, Material look, outside tap closes by default', async () => {
    await new AlertHelper().alert('Error', 'Try again', 'Close');
    expect(created[0]).toMatchObject({
      header: 'Error',
      message: 'Try again',
      buttons: ['Close'],
      cssClass: 'regular-alert',
      mode: 'md',
      backdropDismiss: true,
    });
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    [undefined, false],
  ])('confirm closed by %s yields %s', async (role, expected) => {
    // Only the exact role 'confirm' yields true, so a tap outside or a missing role counts as a
    // refusal.
    dismissRole = role;
    const result = await new AlertHelper().confirm('Submit', 'Sure?', 'Yes', 'No', false);
    expect(result).toBe(expected);
    expect(created[0]).toMatchObject({ cssClass: 'confirm-alert', mode: 'md', backdropDismiss: false });
    expect((created[0]!.buttons as { text: string }[]).map((b) => b.text)).toEqual(['Yes', 'No']);
  });

  it('opens alerts in the order they were asked for, whichever code arrives first', async () => {
    const alertCode = later<boolean>();
    code['ion-alert'] = alertCode.promise;
    const alerts = new AlertHelper();
    const first = alerts.alert('First', 'one', 'OK');
    code['ion-alert'] = Promise.resolve(true);
    const second = alerts.alert('Second', 'two', 'OK');
    await Promise.resolve();
    alertCode.settle(true);
    await Promise.all([first, second]);
    expect(events).toEqual(['alert First', 'alert Second']);
  });

  it('without the alert code, the message still shows in a plain dialog and its answer counts', async () => {
    code['ion-alert'] = Promise.resolve(false);
    await new AlertHelper().alert('Error', 'Please check your internet connection', 'Close');
    expect(fallback).toHaveBeenCalledWith('Error', 'Please check your internet connection', [
      { text: 'Close', role: 'cancel' },
    ]);
    fallback.mockResolvedValueOnce('confirm');
    await expect(new AlertHelper().confirm('Submit', 'Sure?', 'Yes', 'No')).resolves.toBe(true);
    // Neither call may reach alertController.create once the code is known to be unavailable.
    expect(created).toEqual([]);
  });
});

describe('LoaderHelper', () => {
  // dismiss begins with a 500 ms timer, so the tests move the clock by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows an iOS-look overlay with the message', async () => {
    const loader = new LoaderHelper();
    await loader.show('Submiting Report');
    expect(created[0]).toMatchObject({ message: 'Submiting Report', mode: 'ios' });
    // Takes this loader off the shared list; left there, it would be found by the later test that
    // expects no overlay.
    void loader.dismiss();
    await vi.advanceTimersByTimeAsync(500);
  });

  it('dismiss waits 500 ms before closing the overlay it showed', async () => {
    const loader = new LoaderHelper();
    await loader.show('Fetching Referral Data');
    const done = vi.fn();
    void loader.dismiss().then(done);
    // One millisecond short of the delay, so the overlay must still be open; the next step fires
    // the timer and also lets the promises behind it finish.
    await vi.advanceTimersByTimeAsync(499);
    expect(events).toEqual(['loading Fetching Referral Data']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['loading Fetching Referral Data', 'dismissed Fetching Referral Data']);
    expect(done).toHaveBeenCalledWith(true);
  });

  it('dismiss with no overlay closes the top one, or completes with true after 500 ms', async () => {
    // No loader is on the list here, so dismiss falls through to getTop.
    top = { dismiss: vi.fn(async () => true) };
    const result = new LoaderHelper().dismiss();
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toBe(true);
    expect(top.dismiss).toHaveBeenCalledOnce();
    top = undefined;
    const none = new LoaderHelper().dismiss();
    await vi.advanceTimersByTimeAsync(500);
    await expect(none).resolves.toBe(true);
  });

  it.each([
    ['arrives after the dismiss', true],
    ['never arrives', false],
  ])(
    'an overlay whose code %s never stays on screen, and the alert after it shows',
    async (_label, arrives) => {
      const loadingCode = later<boolean>();
      code['ion-loading'] = loadingCode.promise;
      const loader = new LoaderHelper();
      void loader.show('Updating User Password');
      // The request fails quickly; the flow dismisses and alerts before the code is here.
      const dismissed = loader.dismiss();
      // The timer takes the entry off the list and marks it dismissed. There is no overlay to
      // close yet, so dismiss completes without waiting for the code.
      await vi.advanceTimersByTimeAsync(500);
      await expect(dismissed).resolves.toBe(true);
      await new AlertHelper().alert('Error', 'Please check your internet connection', 'Close');
      loadingCode.settle(arrives);
      // Moves no time; it only lets the waiting show continue. It finds its entry dismissed, or no
      // code, and returns before creating anything, so no loading event is logged.
      await vi.advanceTimersByTimeAsync(0);
      expect(events).toEqual(['alert Error']);
    },
  );

  it('closes an overlay dismissed while it was still being created', async () => {
    const loader = new LoaderHelper();
    const shown = loader.show('Fetching Referral Data');
    void loader.dismiss();
    // show finishes before the clock moves, so its entry already holds the overlay when the
    // waiting dismiss takes it at 500 ms.
    await shown;
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual(['loading Fetching Referral Data', 'dismissed Fetching Referral Data']);
  });
});
