/*
 * Runs announceScreens on an in-memory router and hand-built pages, following the order of a real
 * screen change: a navigation sets the window title and arms the announcement, then the page's
 * enter event moves focus. Pages are added to the document by hand because the router here renders
 * nothing. The cases look at document.title and document.activeElement, so the clean-up after each
 * test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { announceScreens, screenTitle } from './announce_screen';

const Blank = { render: () => null };

/**
 * Removes the current test's router hook and document listener; without it a listener from one
 * test would still react in the next.
 */
let stop: (() => void) | undefined;

function setUp() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/a', component: Blank, meta: { title: 'Home' } },
      { path: '/b', component: Blank, meta: { title: 'Settings' } },
      { path: '/c', component: Blank },
    ],
  });
  stop = announceScreens(router);
  return router;
}

/** A page as the outlet leaves it: `.ion-page`, its heading, and an optional focused button. */
function page(html: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'ion-page';
  element.innerHTML = html;
  document.body.append(element);
  return element;
}

/**
 * A CustomEvent does not bubble by default, so the document listener of announceScreens sees it
 * only because it listens in the capture phase.
 */
const entered = (element: HTMLElement) => element.dispatchEvent(new CustomEvent('ionViewDidEnter'));

afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
});

describe('screen changes are announced', () => {
  it('names each screen in the window title, the app name alone where a screen has none', async () => {
    const router = setUp();
    await router.push('/a');
    expect(document.title).toBe('Home · NAVU Study Companion');
    await router.push('/b');
    expect(document.title).toBe('Settings · NAVU Study Companion');
    await router.push('/c');
    expect(document.title).toBe('NAVU Study Companion');
    expect(screenTitle({ meta: {} })).toBe('NAVU Study Companion');
  });

  it('moves focus to the entering page heading after a change, not on the first screen', async () => {
    const router = setUp();
    await router.push('/a');
    const first = page('<h1>Home</h1>');
    entered(first);
    // The first navigation comes from a route with no matched records, so nothing is armed and
    // focus stays on the body.
    expect(document.activeElement).toBe(document.body);

    const old = page('<button>Settings</button>');
    // The focused button sits outside the entering page, so its focus counts as left behind.
    old.querySelector('button')!.focus();
    await router.push('/b');
    const next = page('<h1>Settings</h1><h2>Theme</h2>');
    entered(next);
    expect(document.activeElement).toBe(next.querySelector('h1'));
    expect(next.querySelector('h1')!.getAttribute('tabindex')).toBe('-1');
  });

  it('inside a tab shell, takes the heading of the tab on show', async () => {
    const router = setUp();
    await router.push('/a');
    // The second navigation is what arms the announcement; the first does not.
    await router.push('/b');
    const shell = page(
      '<div class="ion-page ion-page-hidden"><h1>Menu</h1></div><div class="ion-page"><h1>Selected Novel</h1></div>',
    );
    entered(shell);
    expect(document.activeElement?.textContent).toBe('Selected Novel');
  });

  it('leaves focus alone when the new screen or a dialog took it', async () => {
    const router = setUp();
    await router.push('/a');
    await router.push('/b');
    const next = page('<h1>Exam</h1><button>Option A</button>');
    next.querySelector('button')!.focus();
    entered(next);
    expect(document.activeElement?.textContent).toBe('Option A');

    // Entering the exam page used up the announcement although focus stayed put, so another
    // navigation is needed to arm it again.
    await router.push('/a');
    const dialog = document.createElement('ion-modal');
    dialog.innerHTML = '<button>Close</button>';
    document.body.append(dialog);
    dialog.querySelector('button')!.focus();
    entered(page('<h1>Home</h1>'));
    expect(document.activeElement?.textContent).toBe('Close');
  });
});
