// Locks held by this page for as long as it lives, shared by every tab and window of the app
// (the browser's Web Locks). A lock goes free by itself when its page closes or crashes, so
// "held" always means "open somewhere now". Without Web Locks (an old web view, which has
// one page anyway) every lock is free.

export interface PageLocks {
  /** True when some page holds the lock. */
  isHeld(name: string): Promise<boolean>;
  /**
   * Holds the lock until `release` or until another page steals it (then `onLost` runs).
   * Without `steal`, yields false when another page holds it; with it, takes it from that page.
   */
  hold(name: string, steal: boolean, onLost: () => void): Promise<boolean>;
  release(name: string): void;
}

const locks: LockManager | undefined = typeof navigator !== 'undefined' ? navigator.locks : undefined;
const releases = new Map<string, () => void>();

export const pageLocks: PageLocks = {
  async isHeld(name) {
    if (!locks) return false;
    const state = await locks.query();
    return (state.held ?? []).some((lock) => lock.name === name);
  },

  hold(name, steal, onLost) {
    if (!locks) return Promise.resolve(true);
    if (releases.has(name)) return Promise.resolve(true);
    return new Promise<boolean>((granted) => {
      const options: LockOptions = steal ? { steal: true } : { ifAvailable: true };
      locks
        .request(name, options, (lock) => {
          if (!lock) {
            granted(false);
            return undefined;
          }
          granted(true);
          return new Promise<void>((done) => releases.set(name, done));
        })
        .catch(() => {
          // Stolen by another page (an AbortError): this page holds it no more.
          if (releases.delete(name)) onLost();
        });
    });
  },

  release(name) {
    releases.get(name)?.();
    releases.delete(name);
  },
};
