/*
 * Clicks links in a piece of HTML and checks what openLinksOutside does with them: each click is
 * cancelled, and just the web and mail addresses reach window.open.
 */
import { describe, it, expect, vi } from 'vitest';
import { openLinksOutside } from './browser';

function clickLink(href: string) {
  const box = document.createElement('div');
  box.innerHTML = `<p><a href="${href}"><b>read</b></a></p>`;
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  box.addEventListener('click', openLinksOutside);
  // The click starts on the bold text inside the link, so the handler has to climb to the anchor
  // with closest.
  box.querySelector('b')!.dispatchEvent(event);
  return event;
}

describe('links in server HTML', () => {
  it.each([
    ['https://navu.example.org/news', 'https://navu.example.org/news'],
    ['mailto:help@navu.example.org', 'mailto:help@navu.example.org'],
  ])('%s opens outside the app', (href, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const event = clickLink(href);
    expect(event.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
  });

  // The raw href is tested: '/tabs/menu' has no scheme and is refused, although anchor.href would
  // resolve it against the page.
  it.each(['javascript:alert(1)', '/tabs/menu', 'file:///etc/passwd'])(
    '%s neither navigates nor opens',
    (href) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(clickLink(href).defaultPrevented).toBe(true);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
