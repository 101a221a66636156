// The sync server in memory for tests: keeps the newer version of each item as the real one
// does, numbers what it stores, pages pulls, and can be taken offline or made to refuse items.
import { itemId, markOf, replaces, type SyncItem } from '@/services/sync/sync_merge';
import { SyncError, type PullPage, type SyncApi } from '@/services/sync/sync_engine';

export class MemorySyncServer {
  readonly items = new Map<string, SyncItem & { seq: number }>();
  seq = 0;
  offline = false;
  pushes = 0;
  pulls = 0;
  /** Items this refuses with a 400, as the real server refuses a bad body. */
  refuse: (item: SyncItem) => boolean = () => false;

  /** The items that are not removals, by kind and key. */
  live(): Map<string, SyncItem> {
    return new Map([...this.items].filter(([, item]) => !item.deleted));
  }

  /** An API for one device. */
  api(): SyncApi {
    return {
      pull: async (since: number, limit: number): Promise<PullPage> => {
        if (this.offline) throw new SyncError('offline');
        this.pulls++;
        const after = [...this.items.values()]
          .filter((item) => item.seq > since)
          .sort((a, b) => a.seq - b.seq);
        const page = after.slice(0, limit);
        return {
          items: page.map(({ seq: _seq, ...item }) => structuredClone(item)),
          cursor: page.at(-1)?.seq ?? since,
          more: after.length > limit,
        };
      },
      push: async (items: SyncItem[]): Promise<void> => {
        if (this.offline) throw new SyncError('offline');
        this.pushes++;
        if (items.some((item) => this.refuse(item))) throw new SyncError('refused');
        for (const item of items) {
          const id = itemId(item.kind, item.key);
          const current = this.items.get(id);
          if (!replaces(item.kind, markOf(item), current && markOf(current))) continue;
          this.items.set(id, { ...structuredClone(item), seq: ++this.seq });
        }
      },
    };
  }
}
