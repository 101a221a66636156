import axios, { AxiosError, type AxiosInstance } from 'axios';
import { storage_service } from './storage_service';

/** The one HTTP client every service uses, so the rejection rule covers every request. */
export const http: AxiosInstance = axios.create();

let installed: number | null = null;

/**
 * An HTTP 401 signs the member out and shows onboarding; the failure still reaches the caller.
 * Failures without an answer pass on unchanged.
 */
export function installRejectionRule(replaceRoute: (path: string) => unknown): void {
  if (installed !== null) http.interceptors.response.eject(installed);
  const storage = new storage_service();
  installed = http.interceptors.response.use(
    (response) => response,
    async (error: unknown) => {
      if (error instanceof AxiosError && error.response?.status === 401) {
        await storage.logoutMember();
        void replaceRoute('/on-boarding');
      }
      throw error;
    },
  );
}
