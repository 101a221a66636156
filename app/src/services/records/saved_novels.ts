import { STORAGE_KEYS } from './storage_keys';
import type { NovelSummary } from '@/services/api/novel_service';

/** A novel on the student's shelf: what the shelf shows of it, and when it was saved. */
export interface SavedNovel extends NovelSummary {
  saved_at: number;
}

export interface SavedNovelsDeps {
  records: {
    read<T = unknown>(key: string): Promise<T>;
    update<T>(key: string, fallback: () => T, change: (current: T) => T): Promise<T>;
  };
  now: () => number;
}

function isSavedNovel(value: unknown): value is SavedNovel {
  const novel = value as Partial<SavedNovel> | null;
  return (
    typeof novel === 'object' &&
    novel !== null &&
    typeof novel.id === 'number' &&
    Number.isFinite(novel.id) &&
    typeof novel.title === 'string' &&
    typeof novel.author === 'string' &&
    typeof novel.cover_image === 'string' &&
    typeof novel.saved_at === 'number'
  );
}

/** The readable elements of a stored value; junk never locks the shelf. */
const readList = (value: unknown): SavedNovel[] => (Array.isArray(value) ? value.filter(isSavedNovel) : []);
export const readSavedNovels = readList;

/** The saved-novel shelf, kept on the device. Each change runs in the key's queue. */
export class SavedNovels {
  constructor(private readonly deps: SavedNovelsDeps) {}

  /** Newest first; empty when nothing (readable) is stored. */
  async list(): Promise<SavedNovel[]> {
    try {
      return readList(await this.deps.records.read(STORAGE_KEYS.savedNovels));
    } catch {
      return [];
    }
  }

  async has(id: number): Promise<boolean> {
    return (await this.list()).some((novel) => novel.id === id);
  }

  /** Puts the novel on top of the shelf; saved again, it moves to the top with its new details. */
  async save(novel: NovelSummary): Promise<void> {
    const entry: SavedNovel = {
      id: novel.id,
      title: novel.title,
      author: novel.author,
      cover_image: novel.cover_image,
      saved_at: this.deps.now(),
    };
    await this.deps.records.update<unknown>(
      STORAGE_KEYS.savedNovels,
      () => [],
      (current) => [entry, ...readList(current).filter((saved) => saved.id !== novel.id)],
    );
  }

  async remove(id: number): Promise<void> {
    await this.deps.records.update<unknown>(
      STORAGE_KEYS.savedNovels,
      () => [],
      (current) => readList(current).filter((saved) => saved.id !== id),
    );
  }
}
