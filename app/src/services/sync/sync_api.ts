// The sync endpoints, through the one HTTP client (so a refused token signs out as everywhere).
import { http } from '@/services/api/http';
import { storage_service } from '@/services/records/storage_service';
import { SyncError, type PullPage, type SyncApi } from './sync_engine';
import type { SyncItem } from './sync_merge';
import type { SyncPullAnswer, SyncPullQuery, SyncPushBody } from 'navu-contract';

interface Answered {
  response?: { status?: number };
}

/** No answer at all is offline; a 400 is a refusal of the batch; anything else the server's. */
export function syncFailureOf(error: unknown): SyncError {
  if (error instanceof SyncError) return error;
  const status = (error as Answered | null)?.response?.status;
  if (status === undefined) return new SyncError('offline');
  return new SyncError(status === 400 || status === 413 ? 'refused' : 'server');
}

/** A sync request that has no answer by then counts as offline, so a run never hangs. */
export const SYNC_TIMEOUT_MS = 30_000;

export class sync_api implements SyncApi {
  private readonly storage = new storage_service();
  private readonly apiUrl = this.storage.setApiUrl();

  private async headers(): Promise<Record<string, string>> {
    return {
      AppId: this.storage.appId,
      Authorization: 'Bearer ' + String(await this.storage.getToken()),
    };
  }

  async pull(since: number, limit: number): Promise<PullPage> {
    try {
      const answer = await http.get<SyncPullAnswer>(`${this.apiUrl}/sync/pull`, {
        headers: await this.headers(),
        params: { since: String(since), limit: String(limit) } satisfies SyncPullQuery,
        timeout: SYNC_TIMEOUT_MS,
      });
      const { items, cursor, more } = answer.data;
      if (!Array.isArray(items) || typeof cursor !== 'number') throw new SyncError('server');
      return { items, cursor, more: more === true };
    } catch (error) {
      throw syncFailureOf(error);
    }
  }

  async push(items: SyncItem[]): Promise<void> {
    try {
      await http.post(`${this.apiUrl}/sync/push`, { items } satisfies SyncPushBody, {
        headers: await this.headers(),
        timeout: SYNC_TIMEOUT_MS,
      });
    } catch (error) {
      throw syncFailureOf(error);
    }
  }

  /** Everything the server holds for the member, as the JSON text it sent. */
  async exportText(): Promise<string> {
    const answer = await http.get<string>(`${this.apiUrl}/sync/export`, {
      headers: await this.headers(),
      timeout: SYNC_TIMEOUT_MS * 2,
      responseType: 'text',
      transformResponse: (data: unknown) => data,
    });
    return String(answer.data);
  }
}
