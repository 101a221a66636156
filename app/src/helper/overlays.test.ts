/*
 * Checks the options that `AlertHelper` and `LoaderHelper` pass to the overlay controllers, and
 * how they react when an overlay closes. The mocked controllers push each set of options to
 * `created`, while `dismissRole` and `top` let a test choose the closing role and the overlay that
 * is currently open.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

// The overlay controllers stand in for Ionic's; what matters here is what we ask of them.
const created: Record<string, unknown>[] = [];
let dismissRole: string | undefined;
let top: { dismiss: ReturnType<typeof vi.fn> } | undefined;
vi.mock('@ionic/vue', () => ({
  alertController: {
    // `onDidDismiss` resolves at once with the current `dismissRole`, so `confirm` finishes
    // without anyone pressing a button.
    create: async (options: Record<string, unknown>) => {
      created.push(options);
      return { present: async () => undefined, onDidDismiss: async () => ({ role: dismissRole }) };
    },
  },
  loadingController: {
    create: async (options: Record<string, unknown>) => {
      created.push(options);
      return { present: async () => undefined };
    },
    getTop: async () => top,
  },
}));

const { AlertHelper } = await import('./AlertHelper');
const { LoaderHelper } = await import('./LoaderHelper');

// Emptying the array in place keeps the reference held by the mocks, and `created[0]` is then the
// current test's overlay. `dismissRole` is not reset, so a test that depends on it sets it first.
beforeEach(() => {
  created.length = 0;
  top = undefined;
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

  // Only the exact role `confirm` counts as yes; an outside tap or a dialog closed without a role
  // must read as a refusal.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    [undefined, false],
  ])('confirm closed by %s yields %s', async (role, expected) => {
    dismissRole = role;
    const result = await new AlertHelper().confirm('Submit', 'Sure?', 'Yes', 'No', false);
    expect(result).toBe(expected);
    expect(created[0]).toMatchObject({ cssClass: 'confirm-alert', mode: 'md', backdropDismiss: false });
    expect((created[0]!.buttons as { text: string }[]).map((b) => b.text)).toEqual(['Yes', 'No']);
  });
});

describe('LoaderHelper', () => {
  // `dismiss` waits on `setTimeout`, so a fake clock lets the tests check the 500 ms edge without
  // real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows an iOS-look overlay with the message', async () => {
    await new LoaderHelper().show('Submiting Report');
    expect(created[0]).toMatchObject({ message: 'Submiting Report', mode: 'ios' });
  });

  it('dismiss waits 500 ms before closing the top overlay', async () => {
    top = { dismiss: vi.fn(async () => true) };
    const done = vi.fn();
    // Not awaited here, because the promise cannot settle until the clock is moved below.
    void new LoaderHelper().dismiss().then(done);
    // The async variant also lets pending promises run, which `dismiss` needs after its timer to
    // fetch and close the top overlay.
    await vi.advanceTimersByTimeAsync(499);
    expect(top.dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(top.dismiss).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledWith(true);
  });

  // `top` was reset to undefined, so there is nothing to close and the result must still be true.
  it('dismiss with no overlay completes with true after 500 ms', async () => {
    const result = new LoaderHelper().dismiss();
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toBe(true);
  });
});
