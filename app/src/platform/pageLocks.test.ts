import { describe, it, expect, vi } from 'vitest';

// The browser's lock manager as two pages share it: one holder per name, `ifAvailable` yields
// null when held, `steal` takes the lock and makes the old holder's request fail.
type Callback = (lock: { name: string } | null) => Promise<unknown> | unknown;
const held = new Map<string, { reject: (error: unknown) => void }>();
const fakeLocks = {
  async query() {
    return { held: [...held.keys()].map((name) => ({ name })) };
  },
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: Callback) {
    return new Promise((resolve, reject) => {
      const holder = held.get(name);
      if (holder && options.ifAvailable) return resolve(callback(null));
      if (holder && options.steal) {
        held.delete(name);
        holder.reject(new DOMException('stolen', 'AbortError'));
      }
      held.set(name, { reject });
      void Promise.resolve(callback({ name })).then((value) => {
        if (held.get(name)?.reject === reject) held.delete(name);
        resolve(value);
      });
    });
  },
};
vi.stubGlobal('navigator', { ...navigator, locks: fakeLocks });
// Two pages: each has its own copy of the module, and so its own holds.
const first = await import('./pageLocks');
vi.resetModules();
const second = await import('./pageLocks');

describe('page locks', () => {
  it('one page holds; the other is refused, steals it, and the first is told', async () => {
    const lost = vi.fn();
    expect(await first.pageLocks.hold('navu-exam-a', false, lost)).toBe(true);
    expect(await second.pageLocks.isHeld('navu-exam-a')).toBe(true);
    expect(await second.pageLocks.hold('navu-exam-a', false, vi.fn())).toBe(false);
    expect(await second.pageLocks.hold('navu-exam-a', true, vi.fn())).toBe(true);
    await Promise.resolve();
    expect(lost).toHaveBeenCalledTimes(1);
    second.pageLocks.release('navu-exam-a');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await first.pageLocks.isHeld('navu-exam-a')).toBe(false);
    // Let go on purpose: nobody is told it was lost.
    const quiet = vi.fn();
    await first.pageLocks.hold('navu-exam-b', false, quiet);
    first.pageLocks.release('navu-exam-b');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(quiet).not.toHaveBeenCalled();
  });
});
