import type { NovelAnswer, NovelChapter, NovelRow, NovelShelfAnswer, NovelSummary } from 'navu-contract';
import { http } from './http';
import { storage_service } from '@/services/records/storage_service';
import { ContentCache, type ContentAnswer } from './content_cache';
import { recordStore } from '@/services/records/record_store';

// The answers as the contract has them, under the names the screens know them by.
export type { NovelCategory, NovelSummary } from 'navu-contract';
export type NovelListBody = NovelShelfAnswer;
export type NovelRecord = NovelRow;
/** A chapter as read: an answer kept from an earlier server may lack its title. */
export type ChapterRecord = Partial<NovelChapter>;
export type NovelContentBody = NovelAnswer;

/** The shelf and one novel with its chapters. */
export class novel_service {
  private readonly storage = new storage_service();
  readonly apiUrl = this.storage.setApiUrl();
  private readonly cache = new ContentCache({ records: recordStore, now: () => Date.now() });

  private async get<T>(path: string): Promise<ContentAnswer<T>> {
    // The token is read afresh for each request; with no record it is the value true.
    const headers = {
      Authorization: 'Bearer ' + String(await this.storage.getToken()),
      AppId: this.storage.appId,
    };
    return this.cache.fetch(path, () => http.get<T>(`${this.apiUrl}/${path}`, { headers }));
  }

  fetchNovelList() {
    return this.get<NovelListBody>('load-novel');
  }

  readNovelContent(novelId: string | number) {
    return this.get<NovelContentBody>(`read-novel/${encodeURIComponent(String(novelId))}`);
  }

  coverUrl(novel: Pick<NovelSummary, 'cover_image'>): string {
    return `${this.apiUrl}/novel-image/${novel.cover_image}`;
  }
}

/** A category is shown when its flag is set: true or any non-zero value (earlier servers sent text). */
export function isCategoryShown(category: { show_item: unknown }): boolean {
  const flag = category.show_item;
  if (typeof flag === 'string') return flag !== '' && flag !== '0' && flag.toLowerCase() !== 'false';
  return Boolean(flag);
}

export const NO_CHAPTER_TITLE = 'Novel Content';

export interface ReaderStart {
  chapterTitle: string;
  chapterBody: string;
  /** The footer with its buttons exists only when the first chapter has a title. */
  hasNavigation: boolean;
}

function hasTitle(chapter: ChapterRecord | undefined): boolean {
  return chapter != null && chapter.title != null;
}

export function readerStart(chapters: ChapterRecord[] | undefined): ReaderStart {
  const first = chapters?.[0];
  const titled = hasTitle(first);
  return {
    chapterTitle: titled && first?.title ? String(first.title) : NO_CHAPTER_TITLE,
    chapterBody: first?.content ?? '',
    hasNavigation: titled,
  };
}

/** Title and body after a move; a chapter without a title leaves the header empty. */
export function chapterAt(
  chapters: ChapterRecord[],
  index: number,
): { chapterTitle: string; chapterBody: string } {
  const chapter = chapters[index];
  return { chapterTitle: chapter?.title ?? '', chapterBody: chapter?.content ?? '' };
}
