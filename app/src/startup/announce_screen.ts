import type { RouteLocationNormalized, Router } from 'vue-router';

export const APP_TITLE = 'NAVU Study Companion';

/** The window title of a screen: its own name first, so tabs and screen readers tell screens apart. */
export function screenTitle(route: Pick<RouteLocationNormalized, 'meta'>): string {
  const title = route.meta.title;
  return title ? `${title} · ${APP_TITLE}` : APP_TITLE;
}

const HEADING = 'h1, h2';
const OVERLAY = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, dialog';

/** The entering page's own heading: inside a tab shell, the one of the tab on show. */
function headingOf(page: HTMLElement): HTMLElement | null {
  for (const heading of Array.from(page.querySelectorAll<HTMLElement>(HEADING))) {
    let inner = heading.closest<HTMLElement>('.ion-page');
    let shown = true;
    while (inner && inner !== page) {
      if (inner.classList.contains('ion-page-hidden')) shown = false;
      inner = inner.parentElement?.closest<HTMLElement>('.ion-page') ?? null;
    }
    if (shown && inner === page) return heading;
  }
  return null;
}

/** Focus was left behind by the change: on nothing, or on the page that has just gone. */
function focusIsLost(doc: Document, page: HTMLElement): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body) return true;
  if (active.closest(OVERLAY)) return false;
  return !page.contains(active);
}

/**
 * After each screen change the window title names the screen and, once the new page has come
 * in, focus moves to its heading, so a screen reader says where the student is. Focus that the
 * new screen took itself (an examination's first option, an opened dialog) is left alone.
 */
export function announceScreens(router: Router, doc: Document = document): () => void {
  let announce = false;
  const removeHook = router.afterEach((to, from, failure) => {
    if (failure) return;
    doc.title = screenTitle(to);
    // The first screen of a start has nothing to be announced over.
    announce = from.matched.length > 0;
  });
  // Ionic tells a page it has come in with an event that does not bubble: listen as it goes down.
  const onEnter = (event: Event): void => {
    const page = event.target;
    if (!announce || !(page instanceof HTMLElement) || !page.classList.contains('ion-page')) return;
    const heading = headingOf(page);
    if (!heading) return;
    announce = false;
    if (!focusIsLost(doc, page)) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  };
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  return () => {
    removeHook();
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
  };
}
