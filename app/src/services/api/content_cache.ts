import type { AxiosResponse } from 'axios';
import { STORAGE_KEYS } from '@/services/records/storage_keys';

/** An answer, or the last one kept on the device when the server could not be reached. */
export type ContentAnswer<T> = AxiosResponse<T> & { offline?: true };

interface KeptAnswer {
  path: string;
  body: unknown;
  saved_at: number;
}

export interface ContentCacheDeps {
  records: {
    read<T = unknown>(key: string): Promise<T>;
    update<T>(key: string, fallback: () => T, change: (current: T) => T): Promise<T>;
  };
  now: () => number;
  /** Characters of kept text at most; the oldest answers go first. */
  budget?: number;
}

// Room for a few novels' chapters beside the news: well inside a browser's local store.
export const CONTENT_CACHE_BUDGET = 1_500_000;

const isKept = (value: unknown): value is KeptAnswer =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeptAnswer).path === 'string' &&
  typeof (value as KeptAnswer).saved_at === 'number' &&
  'body' in value;

const keptList = (value: unknown): KeptAnswer[] => (Array.isArray(value) ? value.filter(isKept) : []);

/** No answer came at all: offline, a dead link, a timeout. A server that answered is not offline. */
function unanswered(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { response?: unknown }).response === undefined
  );
}

/**
 * The news and novels last read, kept on the device so they can be read again offline. Each
 * answer is kept under the path it came from, newest first, within a budget of characters.
 */
export class ContentCache {
  constructor(private readonly deps: ContentCacheDeps) {}

  async fetch<T>(path: string, send: () => Promise<AxiosResponse<T>>): Promise<ContentAnswer<T>> {
    let response: AxiosResponse<T>;
    try {
      response = await send();
    } catch (error) {
      if (!unanswered(error)) throw error;
      const kept = await this.recall(path);
      if (kept === undefined) throw error;
      return {
        data: kept as T,
        status: 200,
        statusText: 'OK',
        headers: {},
        config: {} as never,
        offline: true,
      };
    }
    const body = response.data as { error?: unknown } | null;
    // Keeping is a convenience: a full store never fails the read that has just succeeded.
    if (body && typeof body === 'object' && body.error !== true) {
      this.remember(path, response.data).catch(() => undefined);
    }
    return response;
  }

  private async recall(path: string): Promise<unknown> {
    try {
      return keptList(await this.deps.records.read(STORAGE_KEYS.contentCache)).find(
        (kept) => kept.path === path,
      )?.body;
    } catch {
      return undefined;
    }
  }

  private async remember(path: string, body: unknown): Promise<void> {
    const budget = this.deps.budget ?? CONTENT_CACHE_BUDGET;
    const entry: KeptAnswer = { path, body, saved_at: this.deps.now() };
    await this.deps.records.update<unknown>(
      STORAGE_KEYS.contentCache,
      () => [],
      (current) => {
        const next: KeptAnswer[] = [];
        let used = 0;
        for (const kept of [entry, ...keptList(current).filter((old) => old.path !== path)]) {
          const size = JSON.stringify(kept).length;
          if (used + size > budget) continue;
          used += size;
          next.push(kept);
        }
        return next;
      },
    );
  }
}
