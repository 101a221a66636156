/*
 * Checks offerNewVersion against a small fake of the app's navigation. Its go step sets the
 * current path and then notifies the listeners, an order the code under test relies on because it
 * reads the path inside its listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { offerNewVersion } from './new_version';

function world(path: string) {
  let current = path;
  const listeners = new Set<() => void>();
  const show = vi.fn((accept: () => void) => accept);
  return {
    show,
    go(next: string) {
      current = next;
      // Walks a copy, because a listener can remove itself from the set while it is being called.
      for (const listener of [...listeners]) listener();
    },
    deps: {
      currentPath: () => current,
      onScreenChange: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      show,
    },
  };
}

describe('the new-version offer', () => {
  it('is offered at once outside an examination, and reloads only when accepted', () => {
    const w = world('/tabs/homepage');
    const reload = vi.fn(async () => undefined);
    offerNewVersion(w.deps, reload);
    expect(w.show).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    w.show.mock.calls[0]![0]();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('waits through an examination, including a move between its questions, and is offered once', () => {
    const w = world('/cbt-question-content/x');
    offerNewVersion(w.deps, async () => undefined);
    w.go('/cbt-question-content/y');
    expect(w.show).not.toHaveBeenCalled();
    w.go('/performance');
    // The listener stopped itself on the previous move, so this one must not offer again.
    w.go('/tabs/homepage');
    expect(w.show).toHaveBeenCalledOnce();
  });
});
