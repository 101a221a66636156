import { describe, it, expect } from 'vitest';
import { typesetter, TYPESET_MARK } from './typesetter';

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
    expect(target.querySelectorAll('mjx-container')).toHaveLength(2);
    expect(target.textContent).not.toContain('\\(');
    expect(target.textContent).toContain('$5');
    expect(other.querySelector('mjx-container')).toBeNull();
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
    expect(marks).toEqual([true, true, false]);
    expect(waiting.querySelector('span')!.hasAttribute(TYPESET_MARK)).toBe(false);
    target.remove();
    waiting.remove();
  });

  it('a later request typesets what was added since and leaves earlier output as it is', async () => {
    const target = area('<p>\\(a\\)</p>');
    const first = typesetter.typeset(target);
    target.insertAdjacentHTML('beforeend', '<p>\\(b\\)</p>');
    await Promise.all([first, typesetter.typeset(target)]);
    const output = target.innerHTML;
    expect(target.querySelectorAll('mjx-container')).toHaveLength(2);
    await typesetter.typeset(target);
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
    expect(target.querySelector('mjx-container')?.getAttribute('ctxtmenu_counter')).toBeNull();
    target.remove();
  });
});
