// Locks as several pages of one browser share them (the browser's Web Locks), in memory: each
// PageLocks is one page; pages made from one registry see each other's locks.
import type { AttemptLocks } from '@/services/exam/exam_session';

interface Holder {
  page: PageLocks;
  onLost: () => void;
}

export class LockRegistry {
  readonly holders = new Map<string, Holder>();
}

export class PageLocks implements AttemptLocks {
  constructor(readonly registry = new LockRegistry()) {}

  isHeld(name: string): Promise<boolean> {
    return Promise.resolve(this.registry.holders.has(name));
  }

  hold(name: string, steal: boolean, onLost: () => void): Promise<boolean> {
    const holder = this.registry.holders.get(name);
    if (holder && holder.page !== this) {
      if (!steal) return Promise.resolve(false);
      this.registry.holders.set(name, { page: this, onLost });
      holder.onLost();
      return Promise.resolve(true);
    }
    this.registry.holders.set(name, { page: this, onLost });
    return Promise.resolve(true);
  }

  release(name: string): void {
    if (this.registry.holders.get(name)?.page === this) this.registry.holders.delete(name);
  }

  /** The page closes or crashes: its locks go free. */
  close(): void {
    for (const [name, holder] of this.registry.holders)
      if (holder.page === this) this.registry.holders.delete(name);
  }
}
