/*
 * Runs the real typesetter on elements attached to the jsdom page and checks the mjx-container
 * output and the marks it leaves. The first tests cover small areas, which are typeset in one go.
 * The nested group fakes the layout of ten cards and records the order in which their formulas
 * appear. The last test loads a fresh copy of the module to see which fonts it asks for. Engine
 * and queue are shared by the other tests, so each one removes its elements from the page.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { typesetter, TYPESET_MARK } from './typesetter';

/**
 * Attached to the body because the typesetter passes over an element that is not connected.
 */
function area(html: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = html;
  document.body.append(element);
  return element;
}

describe('typesetter', () => {
  it('typesets inline $…$ and \\(…\\) under the given element only, with fonts from the bundle', async () => {
    const target = area('<p>Find \\(x^2\\) and $y$, not \\$5.</p>');
    const other = area('<p>\\(z\\)</p>');
    await typesetter.typeset(target);
    // Two formulas, not three: the escaped dollar before the 5 opens no formula and is shown as a
    // plain $.
    expect(target.querySelectorAll('mjx-container')).toHaveLength(2);
    expect(target.textContent).not.toContain('\\(');
    expect(target.textContent).toContain('$5');
    expect(other.querySelector('mjx-container')).toBeNull();
    // The engine adds its font rules to the head. They must exist, yet name no outside host, or
    // formulas would lack their fonts offline.
    const styles = [...document.head.querySelectorAll('style')].map((s) => s.textContent).join('');
    expect(styles).toContain('@font-face');
    expect(styles).not.toMatch(/cdn|https?:/);
    target.remove();
    other.remove();
  });

  it('marks every formula it has been over, so it no longer waits hidden, also one with no TeX in it', async () => {
    const target = area(
      '<span class="math-tex">\\(x\\)</span> <span class="math-tex">12</span> <span class="other">\\(y\\)</span>',
    );
    const waiting = area('<span class="math-tex">\\(z\\)</span>');
    await typesetter.typeset(target);
    const marks = [...target.querySelectorAll('span')].map((span) => span.hasAttribute(TYPESET_MARK));
    // "12" holds no TeX but has the math-tex class, so it is marked. The third span is typeset
    // without a mark, as it lacks that class.
    expect(marks).toEqual([true, true, false]);
    expect(waiting.querySelector('span')!.hasAttribute(TYPESET_MARK)).toBe(false);
    target.remove();
    waiting.remove();
  });

  it('a later request typesets what was added since and leaves earlier output as it is', async () => {
    const target = area('<p>\\(a\\)</p>');
    // Only queued at this point: its run starts in a later microtask, after the second paragraph
    // has been inserted.
    const first = typesetter.typeset(target);
    target.insertAdjacentHTML('beforeend', '<p>\\(b\\)</p>');
    await Promise.all([first, typesetter.typeset(target)]);
    const output = target.innerHTML;
    expect(target.querySelectorAll('mjx-container')).toHaveLength(2);
    await typesetter.typeset(target);
    // Comparing the markup shows that a further request neither typesets the output again nor adds
    // to it.
    expect(target.innerHTML).toBe(output);
    target.remove();
  });

  it('has no formula menu and skips an element no longer on the page', async () => {
    const gone = area('<p>\\(q\\)</p>');
    gone.remove();
    await typesetter.typeset(gone);
    expect(gone.querySelector('mjx-container')).toBeNull();
    const target = area('<p>\\(m\\)</p>');
    await typesetter.typeset(target);
    expect(document.querySelector('.CtxtMenu_Menu, [role="menu"]')).toBeNull();
    // A missing attribute gives null, but a missing container would give undefined and fail, so
    // this also proves that the formula was typeset.
    expect(target.querySelector('mjx-container')?.getAttribute('ctxtmenu_counter')).toBeNull();
    target.remove();
  });

  describe('a long area', () => {
    const CARD_HEIGHT = 380;
    let areaElement: HTMLElement | null = null;
    afterEach(() => areaElement?.remove());

    /** Ten cards of one formula each; the page is scrolled so that card `first` is at the top. */
    function cards(first: number): HTMLElement {
      areaElement = area(
        Array.from(
          { length: 10 },
          (_, i) => `<article data-card="${i}"><p>\\(x_{${i}}\\)</p></article>`,
        ).join(''),
      );
      for (const card of areaElement.children) {
        // jsdom does no layout, so each card gets a made-up rectangle, 400 px from one top to the
        // next. With first = 5, card 4 spans -400 to -20 and card 5 spans 0 to 380.
        const top = (Number((card as HTMLElement).dataset.card) - first) * 400;
        card.getBoundingClientRect = () => ({ top, bottom: top + CARD_HEIGHT }) as DOMRect;
      }
      return areaElement;
    }

    /** The cards given output, in the batches the page saw them arrive in. */
    function watch(target: HTMLElement, onBatch?: () => void): number[][] {
      const batches: number[][] = [];
      // An observer is called in a microtask, and the typesetter waits for a timer between steps,
      // so what one step adds arrives here as one batch.
      new MutationObserver((records) => {
        const batch = new Set<number>();
        for (const record of records)
          for (const node of record.addedNodes)
            if (node.nodeName.toLowerCase() === 'mjx-container')
              batch.add(Number((node as Element).closest('article')!.getAttribute('data-card')));
        if (batch.size) {
          batches.push([...batch].sort((a, b) => a - b));
          onBatch?.();
        }
      }).observe(target, { childList: true, subtree: true });
      return batches;
    }

    it('typesets the cards in view (and half a screen below) first, then the others nearest first', async () => {
      // jsdom's window is 768 px high: cards 5, 6 and 7 (tops 0, 400, 800) are in view or just below.
      const target = cards(5);
      const batches = watch(target);
      await typesetter.typeset(target);
      // One more microtask turn, for an observer delivery that may still be pending.
      await Promise.resolve();
      // The near-view limit is 768 × 1.5 = 1152 px. Card 7 starts at 800 and is inside; card 8
      // starts at 1200 and is 48 px outside.
      expect(batches[0]).toEqual([5, 6, 7]);
      // How far each card lies from the view: 4 just above it, then 8 just below, 3, 9, 2, ...
      const distance = (card: number) => (card < 5 ? (5 - card) * 400 - 380 : card * 400 - 2000 - 1152);
      // Batch sizes depend on the machine's speed, so only the order between batches is checked:
      // the farthest card of one must be nearer than the nearest card of the next. The distances
      // run 20 (card 4), 48 (8), 420 (3), 448 (9) and so on.
      for (let at = 1; at + 1 < batches.length; at++)
        expect(Math.max(...batches[at]!.map(distance))).toBeLessThan(
          Math.min(...batches[at + 1]!.map(distance)),
        );
      expect(batches.flat().sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(target.querySelectorAll('mjx-container')).toHaveLength(10);
    });

    it('leaves cards replaced meanwhile to the next request', async () => {
      const target = cards(0);
      // A subject switch as soon as the cards in view are out.
      const batches = watch(target, () => {
        // Runs before the timer of the next step, so cards 3 to 9 are off the page when their turn
        // comes. The length check keeps the later batch from replacing the content again.
        if (batches.length === 1) target.innerHTML = '<article data-card="20"><p>\\(y\\)</p></article>';
      });
      const first = typesetter.typeset(target);
      await first;
      expect(batches).toEqual([[0, 1, 2]]);
      expect(target.querySelector('mjx-container')).toBeNull();
      await typesetter.typeset(target);
      expect(target.querySelectorAll('mjx-container')).toHaveLength(1);
      expect(target.textContent).not.toContain('\\(');
    });
  });

  it('asks for the common formula fonts as soon as the engine is in, before any formula is shown', async () => {
    const load = vi.fn((_font: string) => Promise.resolve([]));
    // Configurable, so that the finally block can delete it again.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      // The copy used above has already warmed up, without this fake font set, and would not ask
      // again.
      vi.resetModules();
      const fresh = await import('./typesetter');
      fresh.typesetter.prepare();
      const plain = area('<p>no formula here</p>');
      // Nothing here needs typesetting, but the request waits for the engine, whose warm-up asks
      // for the fonts.
      await fresh.typesetter.typeset(plain);
      plain.remove();
      expect(load.mock.calls.map(([font]) => font)).toEqual(
        expect.arrayContaining(['1em MJXZERO', '1em MJXTEX', '1em MJXTEX-I']),
      );
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});
