import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { storage_service } from '@/services/records/storage_service';

let replaceRouteOn401: ((path: string) => unknown) | null = null;
let client: Promise<AxiosInstance> | null = null;

// The client is fetched with the first request rather than with the app: no screen needs it to
// show, and on a slow phone its size would hold up the first one.
function instance(): Promise<AxiosInstance> {
  client ??= loadClient().catch((error: unknown) => {
    // Fetching it failed (the network went on the first start): the next request tries again.
    client = null;
    throw error;
  });
  return client;
}

async function loadClient(): Promise<AxiosInstance> {
  const { default: axios, AxiosError, AxiosHeaders } = await import('axios');
  const made = axios.create();
  const storage = new storage_service();
  made.interceptors.response.use(
    (response) => response,
    async (error: unknown) => {
      if (replaceRouteOn401 && error instanceof AxiosError && error.response?.status === 401) {
        // Only the token the server refused signs out: an answer that comes late, to a request
        // sent before another member signed in, leaves that member signed in.
        const sent = AxiosHeaders.from(error.config?.headers).get('Authorization');
        const token = typeof sent === 'string' ? /^Bearer (.*)$/.exec(sent)?.[1] : undefined;
        if (token !== undefined && (await storage.logoutMemberWithToken(token))) {
          void replaceRouteOn401('/on-boarding');
        }
      }
      throw error;
    },
  );
  return made;
}

/**
 * A request on a dead mobile link may never be answered: it gives up after this long and fails
 * like any request without an answer, so the screen shows its error instead of spinning.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

async function withDeadline<T>(
  config: AxiosRequestConfig | undefined,
  send: (config: AxiosRequestConfig) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('The request timed out')), REQUEST_TIMEOUT_MS);
  const given = config?.signal as AbortSignal | undefined;
  if (given?.aborted) controller.abort(given.reason);
  else given?.addEventListener('abort', () => controller.abort(given.reason), { once: true });
  try {
    return await send({ ...config, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** The one HTTP client every service uses, so the rejection rule covers every request. */
export const http = {
  async get<T>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    const client = await instance();
    return withDeadline(config, (sent) => client.get<T>(url, sent));
  },
  async post<T>(url: string, body?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    const client = await instance();
    return withDeadline(config, (sent) => client.post<T>(url, body, sent));
  },
  async delete<T>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    const client = await instance();
    return withDeadline(config, (sent) => client.delete<T>(url, sent));
  },
};

/**
 * An HTTP 401 to a request that carried the stored token signs the member out and shows
 * onboarding; the failure still reaches the caller. A 401 to a request without a bearer token,
 * or with a token no longer stored, signs nobody out. Failures without an answer pass on
 * unchanged.
 */
export function installRejectionRule(replaceRoute: (path: string) => unknown): void {
  replaceRouteOn401 = replaceRoute;
}
