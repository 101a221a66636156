/*
 * Checks the novel reader: which chapter is shown, which footer buttons it offers, and what
 * appears for untitled, missing or failed content. The service mock logs the novel id and calls
 * the current answer function, which the novel helper builds from a list of chapters. Tests move
 * between chapters by pressing footer buttons by their text, then read the header, body and button
 * list.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import type * as NovelService from '@/services/api/novel_service';

/**
 * Read afresh on each load, which lets the reload test go from a failing answer to a working one.
 * It keeps its value between tests, so each test assigns it before opening the reader.
 */
let answer: () => Promise<unknown>;
const requested: string[] = [];
vi.mock('@/services/api/novel_service', async (importOriginal) => {
  const real = await importOriginal<typeof NovelService>();
  return {
    ...real,
    novel_service: class extends real.novel_service {
      override readNovelContent(id: string | number) {
        requested.push(String(id));
        return answer() as never;
      }
    },
  };
});

const NovelContent = (await import('./NovelContent.vue')).default;

const novel = (chapters: unknown[]) => async () => ({
  data: {
    novel_row: { title: 'The River', author: 'A. Writer', year_published: '2019', description: 'd' },
    novel_content: chapters,
  },
});
/**
 * Numbers the chapters from 1, so titled(3) gives Chapter 1 to Chapter 3 with matching bodies and
 * a wrong chapter on screen is easy to tell.
 */
const titled = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `Chapter ${i + 1}`, content: `<p>Body ${i + 1}</p>` }));

const open = () => mountScreen(NovelContent, '/novel-content/:novel_id', '/novel-content/12');
type Reader = Awaited<ReturnType<typeof open>>;

const headerTitle = (r: Reader) => r.find('.page-banner-title').text();
const buttons = (r: Reader) => r.findAll('ion-footer ion-button').map((b) => b.text().trim());
async function press(r: Reader, text: string) {
  // The text is trimmed and compared whole, and a missing button throws with its name instead of
  // failing later on an undefined value.
  const button = r.findAll('ion-footer ion-button').find((b) => b.text().trim() === text);
  if (!button) throw new Error(`no ${text} button`);
  await button.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  requested.length = 0;
});

describe('novel reader', () => {
  it('opens on the first chapter with the novel title underneath', async () => {
    answer = novel(titled(3));
    const reader = await open();
    expect(requested).toEqual(['12']);
    expect(headerTitle(reader)).toBe('Chapter 1');
    expect(reader.find('.page-banner-sub').text()).toBe('The River');
    expect(reader.find('.chapter-body').html()).toContain('<p>Body 1</p>');
    expect(buttons(reader)).toEqual(['Table of Content', 'Next']);
  });

  it.each([
    ['a single titled chapter', titled(1), ['Table of Content']],
    ['the middle of three', titled(3), ['Table of Content', 'Prev', 'Next']],
  ])('%s shows %j', async (_name, chapters, expected) => {
    answer = novel(chapters);
    const reader = await open();
    // The reader opens on the first chapter, so one press of Next reaches the middle of three. The
    // single chapter needs no press and offers neither direction.
    if (chapters.length === 3) await press(reader, 'Next');
    expect(buttons(reader)).toEqual(expected);
  });

  it('the last chapter hides "Next"; a later chapter without a title empties the header', async () => {
    // The third chapter has no title. Reached by paging, it leaves the header empty and does not
    // fall back to "Novel Content", which belongs to the case where the first chapter is untitled.
    answer = novel([...titled(2), { content: '<p>Epilogue</p>' }]);
    const reader = await open();
    await press(reader, 'Next');
    await press(reader, 'Next');
    expect(buttons(reader)).toEqual(['Table of Content', 'Prev']);
    expect(headerTitle(reader)).toBe('');
    expect(reader.find('.chapter-body').text()).toBe('Epilogue');
  });

  it('a first chapter without a title reads "Novel Content" and has no footer', async () => {
    // There is a second chapter here, yet the footer is still gone: the missing title of the first
    // chapter decides it, not the number of chapters.
    answer = novel([{ content: '<p>x</p>' }, { title: 'Two', content: 'y' }]);
    const reader = await open();
    expect(headerTitle(reader)).toBe('Novel Content');
    expect(reader.find('ion-footer').exists()).toBe(false);
  });

  it('a novel without chapters shows the empty message and no footer', async () => {
    // A successful response with an empty list, so the reader shows its empty message here and not
    // the reload button of a failed load.
    answer = novel([]);
    const reader = await open();
    expect(headerTitle(reader)).toBe('Novel Content');
    expect(reader.text()).toContain(
      'No NAVU recommended novel has been uploaded yet. You can check back later',
    );
    expect(reader.find('ion-footer').exists()).toBe(false);
  });

  it('a failed load offers "Reload Page" and no footer; reloading shows the novel', async () => {
    answer = async () => Promise.reject(new Error('Network Error'));
    const reader = await open();
    expect(reader.find('ion-footer').exists()).toBe(false);
    // Replaces the failing answer before the click; the reload then asks for the same id, which is
    // why the log holds 12 twice.
    answer = novel(titled(2));
    await reader.find('.state-button').trigger('click');
    await flushPromises();
    expect(headerTitle(reader)).toBe('Chapter 1');
    expect(requested).toEqual(['12', '12']);
  });

  it('chapter HTML is decoded once and stripped of scripts and handlers', async () => {
    // The content is escaped once, so one decoding yields a real paragraph and a real script
    // element. The paragraph must stay without its onclick, and the script must go together with
    // its tag.
    answer = novel([
      { title: 'One', content: '&lt;p onclick="x()"&gt;Safe&lt;/p&gt;&lt;script&gt;bad()&lt;/script&gt;' },
    ]);
    const reader = await open();
    const html = reader.find('.chapter-body').html();
    expect(html).toContain('<p>Safe</p>');
    expect(html).not.toMatch(/script|onclick/);
  });
});
