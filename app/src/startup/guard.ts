import type { RouteLocationNormalized } from 'vue-router';

/**
 * Signed-out users reach only the public screens; signed-in users are sent from them to the
 * tabs. The sign-in state is read afresh on every navigation. Each redirect lands where the
 * guard then lets it through, so it cannot loop.
 */
export function createGuard(isSignedIn: () => Promise<boolean>) {
  return async (to: RouteLocationNormalized): Promise<true | string> => {
    const signedIn = await isSignedIn();
    const isPublic = to.matched.some((record) => record.meta.isPublic === true);
    if (!signedIn && !isPublic) return '/on-boarding';
    if (signedIn && isPublic) return '/tabs';
    return true;
  };
}
