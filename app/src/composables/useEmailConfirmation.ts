import { ref } from 'vue';

/**
 * What the server last said in this run about an address's confirmation, shared by every
 * banner that offers it: a confirmation made in the profile also hides the one on home, which
 * stays alive in its tab. Kept per address, so another member signing in starts afresh.
 */
const latest = ref<{ email: string; confirmed: boolean } | null>(null);

export function useEmailConfirmation() {
  return {
    /** True or false once the server said so for this address in this run; else undefined. */
    said(email: string): boolean | undefined {
      const known = latest.value;
      return known && known.email === email.toLowerCase() ? known.confirmed : undefined;
    },
    tell(email: string, confirmed: boolean) {
      latest.value = { email: email.toLowerCase(), confirmed };
    },
  };
}
