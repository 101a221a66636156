/*
 * Runs the navigation guard against the app's route table on an in-memory history, with screens
 * that render nothing. `routerFor` builds a fresh router for a fixed sign-in answer and counts how
 * often the guard asks for it. The tests push a path and look at where the router settles after
 * its redirects, then check which top-level routes carry the public flag.
 */
import { describe, it, expect } from 'vitest';
import { createRouter, createMemoryHistory } from 'vue-router';
import { defineComponent } from 'vue';
import { createGuard } from './guard';
import { routes } from './routes';

const Blank = defineComponent({ render: () => null });

// The real route table with blank screens, so the matched chains are the app's own.
function routerFor(signedIn: boolean) {
  // The JSON copy keeps paths, aliases, redirects and meta but drops the components, so no lazy
  // screen import runs and the shared `routes` array stays untouched.
  const stripped = JSON.parse(JSON.stringify(routes, (k, v) => (k === 'component' ? undefined : v)));
  const withBlank = (list: typeof routes): typeof routes =>
    list.map(
      (r) =>
        ({
          ...r,
          ...(r.redirect ? {} : { component: Blank }),
          children: r.children && withBlank(r.children),
        }) as never,
    );
  const router = createRouter({ history: createMemoryHistory(), routes: withBlank(stripped) });
  let reads = 0;
  router.beforeEach(createGuard(async () => (reads++, signedIn)));
  return { router, reads: () => reads };
}

describe('navigation guard', () => {
  // Signed in, `/` redirects to `/on-boarding`, which is public, so the guard answers `/tabs`,
  // whose empty child redirects to `/tabs/homepage`.
  it.each([
    [false, '/', '/on-boarding'],
    [false, '/saved-question', '/on-boarding'],
    [false, '/tabs/menu', '/on-boarding'],
    [false, '/no/such/place', '/on-boarding'],
    [false, '/register-page?referrer_code=ABC', '/register-page?referrer_code=ABC'],
    [true, '/', '/tabs/homepage'],
    [true, '/login-page', '/tabs/homepage'],
    [true, '/on-boarding', '/tabs/homepage'],
    [true, '/tabs/novel', '/tabs/novel'],
    [true, '/cbt-question-content/JTVCJTVE', '/cbt-question-content/JTVCJTVE'],
  ])('signed in %s: %s lands on %s', async (signedIn, from, to) => {
    const { router } = routerFor(signedIn);
    await router.push(from);
    expect(router.currentRoute.value.fullPath).toBe(to);
  });

  it('a signed-in user on an unknown path gets an empty outlet', async () => {
    const { router } = routerFor(true);
    await router.push('/no/such/place');
    expect(router.currentRoute.value.matched).toHaveLength(0);
  });

  it('reads the sign-in state on every navigation', async () => {
    const { router, reads } = routerFor(true);
    await router.push('/tabs/homepage');
    // Taken after the first push, so the difference counts the second navigation alone.
    const before = reads();
    await router.push('/tabs/menu');
    expect(reads()).toBe(before + 1);
  });
});

describe('route table', () => {
  it('only the three sign-in screens are public', () => {
    const publicPaths = routes.filter((r) => r.meta?.isPublic).map((r) => r.path);
    expect(publicPaths).toEqual(['/on-boarding', '/login-page', '/register-page']);
  });
});
