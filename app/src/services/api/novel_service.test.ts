/*
 * Checks the pure functions the novel screens rely on: whether a category is shown, and which
 * title and text the reader displays. No request is made. The cases centre on values that may be
 * absent or arrive in another type.
 */
import { describe, it, expect } from 'vitest';
import { chapterAt, isCategoryShown, readerStart } from './novel_service';

describe('category flag', () => {
  it.each([
    [true, true],
    [1, true],
    [2, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('show_item %o shows the category: %s', (flag, shown) => {
    // The text '0' is truthy in JavaScript, so a plain Boolean test would show a category whose
    // flag is off.
    expect(isCategoryShown({ show_item: flag })).toBe(shown);
  });
});

describe('reader', () => {
  it.each([
    ['titled first chapter', [{ title: 'One', content: '<p>a</p>' }], 'One', '<p>a</p>', true],
    ['first chapter without a title', [{ content: '<p>a</p>' }], 'Novel Content', '<p>a</p>', false],
    ['no chapters', [], 'Novel Content', '', false],
    ['no chapter list', undefined, 'Novel Content', '', false],
  ])('%s', (_name, chapters, title, body, navigation) => {
    expect(readerStart(chapters)).toEqual({
      chapterTitle: title,
      chapterBody: body,
      hasNavigation: navigation,
    });
  });

  it('a later chapter without a title leaves the header empty', () => {
    const chapters = [{ title: 'One', content: 'a' }, { content: 'b' }];
    // Only the opening view falls back to 'Novel Content'; a move to an untitled chapter gives an
    // empty title.
    expect(chapterAt(chapters, 1)).toEqual({ chapterTitle: '', chapterBody: 'b' });
    expect(chapterAt(chapters, 0)).toEqual({ chapterTitle: 'One', chapterBody: 'a' });
  });
});
