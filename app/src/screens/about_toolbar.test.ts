/*
 * Checks the toolbar's visibility rule just below, at and just above 50 px, where the earlier
 * state decides.
 */
import { describe, it, expect } from 'vitest';
import { nextToolbarVisibility } from './about_toolbar';

describe('about screen toolbar', () => {
  it.each([
    [51, false, true],
    [51, true, true],
    [49, true, false],
    [49, false, false],
    [50, true, true],
    [50, false, false],
    [0, true, false],
  ])('at %i px, shown before %s: shown %s', (scrollTop, before, after) => {
    expect(nextToolbarVisibility(scrollTop, before)).toBe(after);
  });

  it('follows a scroll down and back up', () => {
    let shown = false;
    // Goes hidden, shown, still shown at 50, hidden at 49, and still hidden at 50.
    for (const top of [10, 51, 50, 49, 50]) shown = nextToolbarVisibility(top, shown);
    expect(shown).toBe(false);
  });
});
