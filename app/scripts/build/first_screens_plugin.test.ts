/*
 * Checks how firstScreenChunks names chunks, using a small hand-written import graph instead of a
 * real build. One grouping is computed up front and shared by the table and the case after it;
 * later cases spread the graph into a changed copy.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunks } from './first_screens_plugin';

// main → vue, router; router ⇢ (lazily) home, onboarding.
// home → layout, card, shared; onboarding → swiper, shared, vue; shared → helper, vue.
const graph: Record<string, string[]> = {
  main: ['vue', 'router'],
  router: ['vue'],
  home: ['layout', 'card', 'shared', 'vue'],
  layout: ['card', 'vue'],
  onboarding: ['swiper', 'shared', 'vue'],
  shared: ['helper', 'vue'],
  later: ['card', 'other'],
};
/**
 * Leaves such as vue and swiper have no entry; the walk spreads this result into push, which would
 * throw on undefined.
 */
const imports = (id: string) => graph[id] ?? [];

describe('first-screen chunks', () => {
  const chunks = firstScreenChunks('main', { home: 'home', onboarding: 'onboarding' }, imports);

  it.each([
    ['main', 'index'],
    ['vue', 'index'],
    ['router', 'index'],
    ['shared', 'first-screens'],
    ['helper', 'first-screens'],
    ['home', 'home'],
    ['layout', 'home'],
    ['card', 'home'],
    ['onboarding', 'onboarding'],
    ['swiper', 'onboarding'],
  ])('%s goes to %s', (id, chunk) => {
    expect(chunks.get(id)).toBe(chunk);
  });

  it('leaves what only later screens need to the build', () => {
    // No start reaches later, so it gets no name, although its import card belongs to home.
    expect(chunks.has('later')).toBe(false);
    expect(chunks.has('other')).toBe(false);
  });

  it('keeps what the entry fetches on every start with the entry, out of the screens', () => {
    // The entry's own lazy module needs `shared`, which both screens use too.
    const lazy = { ...graph, gesture: ['shared'] };
    const grouped = firstScreenChunks(
      'main',
      { home: 'home', onboarding: 'onboarding' },
      (id) => lazy[id as keyof typeof lazy] ?? [],
      ['gesture'],
    );
    expect(grouped.get('gesture')).toBe('index');
    // Without the fourth argument shared would have two owners and go to 'first-screens'; reached
    // from gesture, it and helper are skipped when the screens are walked.
    expect(grouped.get('shared')).toBe('index');
    expect(grouped.get('helper')).toBe('index');
    expect(grouped.get('swiper')).toBe('onboarding');
  });

  it('survives an import cycle', () => {
    // Card and layout now import each other, so the walk ends only because it skips ids already
    // seen.
    const cyclic = { ...graph, card: ['layout'] };
    const grouped = firstScreenChunks(
      'main',
      { home: 'home' },
      (id) => cyclic[id as keyof typeof cyclic] ?? [],
    );
    expect(grouped.get('card')).toBe('home');
    expect(grouped.get('layout')).toBe('home');
  });
});
