import { http } from './http';
import { storage_service } from '@/services/records/storage_service';
import { ContentCache, type ContentAnswer } from './content_cache';
import { recordStore } from '@/services/records/record_store';

export interface NovelSummary {
  id: number;
  title: string;
  author: string;
  cover_image: string;
}

export interface NovelCategory {
  category_name: string;
  show_item: unknown;
  novel_list: NovelSummary[];
}

export interface NovelListBody {
  error?: boolean;
  novel: NovelCategory[];
}

export interface NovelRecord {
  title: string;
  author: string;
  year_published: string | number;
  description: string;
  [member: string]: unknown;
}

export interface ChapterRecord {
  title?: string;
  content?: string;
  [member: string]: unknown;
}

export interface NovelContentBody {
  error?: boolean;
  novel_row: NovelRecord;
  novel_content: ChapterRecord[];
}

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

/** A category is shown when its flag is set: true or any non-zero value. */
export function isCategoryShown(category: Pick<NovelCategory, 'show_item'>): boolean {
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
