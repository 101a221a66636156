/*
 * Stores and reads the published content: information items, and novels with their categories and
 * chapters. Each write runs inside `inTransaction` and raises the shared content version on the
 * same `trx`, but only when a row was really added, removed or matched. HTML bodies are escaped
 * once on the way in, and reads hand them back as stored, so a reader must not escape them again.
 * Information is listed by creation time, while categories, novels and chapters follow a
 * `position` that is assigned when they are added.
 */
import type { Kysely } from 'kysely';
import { inTransaction, nowText } from '../db/connect.js';
import type { Database, InfoItem } from '../db/types.js';
import { escapeHtml } from '../services/html.js';
import { bumpContentVersion, readContentVersion } from './content-version.js';

export type InfoType = 1 | 2;

/**
 * Optional fields left out are stored as empty strings, not null; `created_at` falls back to the
 * current time.
 */
export interface NewInfo {
  info_title: string;
  info_type: InfoType;
  /** HTML; stored entity-escaped once, the form in which the app receives it. */
  info_content: string;
  featured_image?: string;
  school_id?: string;
  project_title?: string;
  /**
   * Decides the item's place in the newest-first lists, so an older value files it further down.
   */
  created_at?: string;
}

export interface NewNovel {
  category_name: string;
  /** Used only when the category does not exist yet. */
  show_category?: boolean;
  title: string;
  author: string;
  year_published: string;
  description: string;
  cover_image: string;
  /** Chapter bodies are HTML, stored entity-escaped once like information bodies. */
  chapters: { title: string; content: string }[];
}

export interface NovelSummary {
  id: number;
  title: string;
  author: string;
  cover_image: string;
}

export interface ShelfCategory {
  id: number;
  category_name: string;
  /**
   * Hidden categories are still part of the shelf; whoever reads it has to act on this flag.
   */
  show_item: boolean;
  novel_list: NovelSummary[];
}

export class ContentRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The id settles the order of items with the same `created_at`, so repeated calls list them
   * alike.
   */
  latestInfo(type: InfoType, limit: number): Promise<InfoItem[]> {
    return this.db
      .selectFrom('info_items')
      .selectAll()
      .where('info_type', '=', type)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** One page of items of a type, newest first; `page` counts from 1. */
  async infoPage(type: InfoType, page: number, size: number): Promise<{ total: number; items: InfoItem[] }> {
    // Page 3 with size 20 skips (3 - 1) * 20 = 40 rows and returns items 41 to 60. Both queries
    // filter on the same type, so `total` counts what the pages run through; a page past the end
    // has no items but still carries the total. The order must match on every call, or items would
    // repeat or go missing between pages.
    const [countRow, items] = await Promise.all([
      this.db
        .selectFrom('info_items')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('info_type', '=', type)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('info_items')
        .selectAll()
        .where('info_type', '=', type)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
    ]);
    // A driver may answer a count as text or bigint, hence the conversion.
    return { total: Number(countRow.count), items };
  }

  infoById(id: number): Promise<InfoItem | undefined> {
    return this.db.selectFrom('info_items').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Raised by every change below, in the change's own transaction. */
  version(): Promise<number> {
    return readContentVersion(this.db);
  }

  async addInfo(item: NewInfo): Promise<number> {
    // One value fills both `created_at` and `updated_at`, so a new item starts with the two equal.
    const created = item.created_at ?? nowText();
    return inTransaction(this.db, async (trx) => {
      const row = await trx
        .insertInto('info_items')
        .values({
          info_title: item.info_title,
          info_type: item.info_type,
          info_content: escapeHtml(item.info_content),
          featured_image: item.featured_image ?? '',
          school_id: item.school_id ?? '',
          project_title: item.project_title ?? '',
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Must use `trx`, not `this.db`, so that the new version and the new item are committed
      // together.
      await bumpContentVersion(trx);
      return row.id;
    });
  }

  async removeInfo(id: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const result = await trx.deleteFrom('info_items').where('id', '=', id).executeTakeFirst();
      const removed = Number(result.numDeletedRows) > 0;
      // An unknown id changes nothing, so the version stays and the answer is false.
      if (removed) await bumpContentVersion(trx);
      return removed;
    });
  }

  /**
   * Covers all types, grouped by type with the newest first, and leaves out the bodies to keep the
   * list small.
   */
  listInfo() {
    return this.db
      .selectFrom('info_items')
      .select(['id', 'info_type', 'info_title', 'featured_image', 'created_at'])
      .orderBy('info_type')
      .orderBy('created_at', 'desc')
      .execute();
  }

  async shelf(): Promise<ShelfCategory[]> {
    // Two flat queries instead of one per category; the novels are sorted here once and keep that
    // order when they are filtered into their categories below.
    const [categories, novels] = await Promise.all([
      this.db.selectFrom('novel_categories').selectAll().orderBy('position').orderBy('id').execute(),
      this.db
        .selectFrom('novels')
        .select(['id', 'category_id', 'title', 'author', 'cover_image'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ]);
    // A category without novels stays in the result with an empty `novel_list`.
    return categories.map((category) => ({
      id: category.id,
      category_name: category.category_name,
      show_item: category.show_item !== 0,
      novel_list: novels
        .filter((novel) => novel.category_id === category.id)
        .map(({ id, title, author, cover_image }) => ({ id, title, author, cover_image })),
    }));
  }

  async novel(id: number) {
    const novel = await this.db
      .selectFrom('novels')
      .innerJoin('novel_categories', 'novel_categories.id', 'novels.category_id')
      .select([
        'novels.id',
        'novels.title',
        'novels.author',
        'novels.year_published',
        'novels.description',
        'novels.cover_image',
        'novel_categories.category_name',
      ])
      .where('novels.id', '=', id)
      .executeTakeFirst();
    // An unknown id ends here, before the chapters are queried; a novel without chapters gives an
    // empty array instead.
    if (!novel) return undefined;
    const chapters = await this.db
      .selectFrom('chapters')
      .select(['id', 'title', 'content'])
      .where('novel_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return { novel, chapters };
  }

  async addNovel(input: NewNovel): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      // Matched by the exact name, so a different spelling makes a new category. A category that
      // is found keeps its visibility, whatever `show_category` says.
      let category = await trx
        .selectFrom('novel_categories')
        .select('id')
        .where('category_name', '=', input.category_name)
        .executeTakeFirst();
      if (!category) {
        // The maximum is null while the table is empty, which gives the first category position 0
        // + 1 = 1; after a highest position of 4 the next one gets 5.
        const last = await trx
          .selectFrom('novel_categories')
          .select((eb) => eb.fn.max('position').as('max'))
          .executeTakeFirst();
        // Only an explicit false hides the new category; leaving `show_category` out shows it.
        category = await trx
          .insertInto('novel_categories')
          .values({
            category_name: input.category_name,
            show_item: input.show_category === false ? 0 : 1,
            position: Number(last?.max ?? 0) + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      }
      // Novel positions are counted within their category, so each category starts again at 1.
      const last = await trx
        .selectFrom('novels')
        .select((eb) => eb.fn.max('position').as('max'))
        .where('category_id', '=', category.id)
        .executeTakeFirst();
      const novel = await trx
        .insertInto('novels')
        .values({
          category_id: category.id,
          title: input.title,
          author: input.author,
          year_published: input.year_published,
          description: input.description,
          cover_image: input.cover_image,
          position: Number(last?.max ?? 0) + 1,
          created_at: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert without rows is not valid SQL, so a novel without chapters skips it. Chapter
      // positions come from the array order, starting at 1.
      if (input.chapters.length > 0) {
        await trx
          .insertInto('chapters')
          .values(
            input.chapters.map((chapter, index) => ({
              title: chapter.title,
              content: escapeHtml(chapter.content),
              novel_id: novel.id,
              position: index + 1,
            })),
          )
          .execute();
      }
      await bumpContentVersion(trx);
      return novel.id;
    });
  }

  async removeNovel(id: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      // Chapters go first, so none is left pointing at a removed novel. The category stays, even
      // when this was its last novel.
      await trx.deleteFrom('chapters').where('novel_id', '=', id).execute();
      const result = await trx.deleteFrom('novels').where('id', '=', id).executeTakeFirst();
      const removed = Number(result.numDeletedRows) > 0;
      if (removed) await bumpContentVersion(trx);
      return removed;
    });
  }

  async setCategoryVisible(name: string, visible: boolean): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      const result = await trx
        .updateTable('novel_categories')
        .set({ show_item: visible ? 1 : 0 })
        .where('category_name', '=', name)
        .executeTakeFirst();
      // Counts rows matched by name, not values that differ: setting the visibility a category
      // already has also answers true and raises the version. False means no category has that
      // name.
      const changed = Number(result.numUpdatedRows) > 0;
      if (changed) await bumpContentVersion(trx);
      return changed;
    });
  }

  /**
   * Looks at categories rather than novels. As `removeNovel` leaves the category behind, content
   * that once held a novel does not count as empty again after the novel is removed.
   */
  async isEmpty(): Promise<boolean> {
    const [info, novel] = await Promise.all([
      this.db.selectFrom('info_items').select('id').limit(1).executeTakeFirst(),
      this.db.selectFrom('novel_categories').select('id').limit(1).executeTakeFirst(),
    ]);
    return !info && !novel;
  }
}
