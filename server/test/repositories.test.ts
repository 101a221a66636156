/*
 * Runs the repository layer directly, without HTTP, against a real database: the whole suite once
 * on SQLite and once on PostgreSQL, with the same assertions for both. Before a run, a database is
 * made and connected, and the repositories are built on that one handle; afterwards the handle is
 * closed and the database removed. The tests of a run share the database, so they use fresh
 * members and look rows up by member or id. The content tests count on starting with no items or
 * novels of their own kind, which makes their order matter.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDatabase, type DatabaseHandle } from '../src/db/connect.js';
import { createRepositories, type Repositories } from '../src/repositories/index.js';
import type { NewMemberFields } from '../src/repositories/members.js';
import { referralCode, tempDir, type DatabaseKind } from './helpers.js';
import { createPostgresDatabase, TEST_DATABASE_URL } from './postgres.js';

/**
 * Passed with each report so that neither bound is met here. 1 << 30 is 1,073,741,824 bytes, about
 * the largest power of two that the 32-bit shift gives as a positive number; 1 << 31 would be
 * negative.
 */
const NO_LIMITS = { budgetBytes: 1 << 30, perMemberDaily: 1000 };

/**
 * Lives at module level, so the SQLite and PostgreSQL runs draw on one count and a generated email
 * never repeats in either.
 */
let sequence = 0;
/**
 * Builds a complete set of fields for a new member with an email of its own. The overrides are
 * spread last and so win, which lets a test repeat exactly one value of an existing member while
 * the email stays fresh unless it is the value under test.
 */
function memberFields(overrides: Partial<NewMemberFields> = {}): NewMemberFields {
  sequence++;
  return {
    email: `repo${sequence}@example.org`,
    first_name: 'Kemi',
    last_name: 'Ajayi',
    password_hash: '$scrypt$ln=10,r=8,p=1$c2FsdA$aGFzaA',
    profile_img: null,
    sign_up_method: 'email',
    referral_code: referralCode(),
    referral_link: 'http://localhost:8080/l/x',
    referrer_code: '',
    device_uid: 'device',
    ...overrides,
  };
}

describe.each<DatabaseKind>(['sqlite', 'postgres'])('repositories on %s', (kind) => {
  // PostgreSQL takes part only when a test database URL is set. The hooks below sit outside the
  // skipped block, so they test this flag themselves; otherwise they would try to connect or to
  // close a handle that was never opened.
  const skip = kind === 'postgres' && !TEST_DATABASE_URL;
  let handle: DatabaseHandle;
  let repos: Repositories;
  // Set by whichever branch makes the database, so that afterAll need not know which kind it
  // removes.
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    if (skip) return;
    if (kind === 'postgres') {
      const created = await createPostgresDatabase();
      handle = await connectDatabase({ databaseUrl: created.url, dataDir: '' });
      cleanup = created.drop;
    } else {
      const dir = tempDir();
      handle = await connectDatabase({ databaseUrl: null, dataDir: dir });
      cleanup = async () => fs.rmSync(dir, { recursive: true, force: true });
    }
    repos = createRepositories(handle);
  });
  afterAll(async () => {
    if (skip) return;
    // The connection goes first: PostgreSQL refuses a plain drop of a database that still has
    // sessions, and some systems will not delete a file that is open.
    await handle.close();
    await cleanup();
  });

  // This block exists to carry the skip condition; its name is left empty because the outer title
  // already says which database is meant.
  describe.skipIf(skip)('', () => {
    it('migrates an already migrated database without change', async () => {
      const { migrate } = await import('../src/db/connect.js');
      // The handle is the one connected in beforeAll. Running the migrations on it again must
      // resolve rather than fail on tables that are already there.
      await expect(migrate(handle, '')).resolves.toBeUndefined();
      expect(handle.dialect).toBe(kind);
    });

    it('tells which unique value a new member clashes on', async () => {
      const first = await repos.members.create(memberFields());
      expect(first.ok).toBe(true);
      // An expectation does not narrow the type, so this return is what lets the compiler accept
      // first.member below. It is not reached once the line above has passed.
      if (!first.ok) return;
      const cases: [Partial<NewMemberFields>, string][] = [
        [{ email: ` ${first.member.email.toUpperCase()} ` }, 'email-taken'],
        [{ referral_code: first.member.referral_code }, 'referral-code-taken'],
      ];
      for (const [overrides, reason] of cases) {
        expect(await repos.members.create(memberFields(overrides))).toEqual({ ok: false, reason });
      }
      const google = await repos.members.create(
        memberFields({ google_sub: 'g-1', sign_up_method: 'google' }),
      );
      expect(google.ok).toBe(true);
      // This member keeps the default sign-up method, email, so the clash comes from the Google
      // subject alone and not from how the member signed up.
      expect(await repos.members.create(memberFields({ google_sub: 'g-1' }))).toEqual({
        ok: false,
        reason: 'account-taken',
      });
      // If the creation had failed, the right side would be false, which an email or undefined
      // never equals, so the comparison cannot pass by accident.
      expect((await repos.members.findBySubject('google', 'g-1'))?.email).toBe(
        google.ok && google.member.email,
      );
    });

    it('counts a member’s downline and deletes a member with tokens and registrations', async () => {
      const created = await repos.members.create(memberFields());
      if (!created.ok) throw new Error('not created');
      const inviter = created.member;
      // The link between members is the code: these two carry the inviter's referral_code as their
      // referrer_code, and countDownline finds them by it, hence 2.
      await repos.members.create(memberFields({ referrer_code: inviter.referral_code }));
      await repos.members.create(memberFields({ referrer_code: inviter.referral_code }));
      expect(await repos.members.countDownline(inviter)).toBe(2);

      // A token, a push registration and a report are made before the deletion, so that each kind
      // of dependent row exists when the member goes.
      const token = await repos.tokens.issue(inviter.id);
      expect(await repos.tokens.memberIdFor(token)).toBe(inviter.id);
      await repos.push.register(inviter.id, {
        device_id: `dev-${inviter.id}`,
        push_token: 'p',
        fcm_token: '',
      });
      const reportId = await repos.reports.add(
        {
          member_id: inviter.id,
          question_id: '5',
          flag_reason: '',
          question_content: { question_id: 5 },
        },
        NO_LIMITS,
      );

      await repos.members.delete(inviter.id);
      expect(await repos.members.findById(inviter.id)).toBeUndefined();
      // A token of a deleted member resolves to null, while the member lookup above gives
      // undefined; the two repositories report absence differently.
      expect(await repos.tokens.memberIdFor(token)).toBeNull();
      expect(await repos.push.listFor(inviter.id)).toEqual([]);
      // Reports outlive their member. The row is sought by its id because the member link is gone,
      // and a missing row would give undefined, which fails toBeNull. The check therefore proves
      // both that the report was kept and that it was unlinked.
      const report = (await repos.reports.list()).find((r) => r.id === reportId);
      expect(report?.member_id).toBeNull();
    });

    it('keeps the nested report snapshot as JSON', async () => {
      const created = await repos.members.create(memberFields());
      if (!created.ok) throw new Error('not created');
      // Mixes what a careless round trip would alter: escaped HTML, backslashes, letters outside
      // ASCII, and a nested list with a null. Types count as well: correct_answer must come back
      // as the number 4, not as the text "4".
      const snapshot = {
        question_id: 'B-12',
        question: '&lt;p&gt;Évaluer \\(\\frac{1}{2}\\) — ✓&lt;/p&gt;',
        correct_answer: 4,
        nested: { list: [1, 'two', null], flag: true },
      };
      const id = await repos.reports.add(
        {
          member_id: created.member.id,
          question_id: 'B-12',
          flag_reason: 'Incorrect explanation',
          question_content: snapshot,
        },
        NO_LIMITS,
      );
      const stored = (await repos.reports.list()).find((r) => r.id === id);
      expect(stored?.question_content).toEqual(snapshot);
    });

    it('updates the one registration of a device', async () => {
      const a = await repos.members.create(memberFields());
      const b = await repos.members.create(memberFields());
      if (!a.ok || !b.ok) throw new Error('not created');
      // Derived from a member id, so no other test's registration can share the device.
      const device = `shared-${a.member.id}`;
      await repos.push.register(a.member.id, { device_id: device, push_token: 'one', fcm_token: '' });
      // The same device registers again under another member. The device id alone identifies a
      // registration, so the row moves from a to b and takes the new push tokens; a is left with
      // none.
      await repos.push.register(b.member.id, { device_id: device, push_token: 'two', fcm_token: 'f' });
      expect(await repos.push.listFor(a.member.id)).toEqual([]);
      // toMatchObject also compares the length of arrays, so this holds b to exactly one
      // registration.
      expect(await repos.push.listFor(b.member.id)).toMatchObject([
        { device_id: device, push_token: 'two', fcm_token: 'f' },
      ]);
    });

    it('pages information items newest first and groups novels by category', async () => {
      // Odd days get type 1 (days 1, 3, 5 and 7) and even days type 2 (days 2, 4 and 6). Each item
      // has a date of its own, so newest first leaves no ties to settle.
      for (let day = 1; day <= 7; day++) {
        await repos.content.addInfo({
          info_title: `Item ${day}`,
          info_type: day % 2 === 0 ? 2 : 1,
          info_content: '<p>x</p>',
          created_at: new Date(Date.UTC(2025, 0, day)).toISOString(),
        });
      }
      // Pages count from 1 and hold three items here. The four items of type 1 fill page 1 with
      // days 7, 5 and 3 and leave day 1 for page 2; a page past the end is empty rather than an
      // error.
      const titles = async (page: number) =>
        (await repos.content.infoPage(1, page, 3)).items.map((item) => item.info_title);
      expect(await titles(1)).toEqual(['Item 7', 'Item 5', 'Item 3']);
      expect(await titles(2)).toEqual(['Item 1']);
      expect(await titles(3)).toEqual([]);
      // The total covers the items of the type, 4, and not the 3 that fit on the page.
      expect((await repos.content.infoPage(1, 1, 3)).total).toBe(4);
      // Five are asked for but just three items of type 2 exist, so a limit above the supply
      // returns what there is.
      expect((await repos.content.latestInfo(2, 5)).map((i) => i.info_title)).toEqual([
        'Item 6',
        'Item 4',
        'Item 2',
      ]);

      const chapters = [
        { title: 'One', content: '<p>1</p>' },
        { title: 'Two', content: '<p>2</p>' },
      ];
      const shown = await repos.content.addNovel({
        category_name: 'Shelf A',
        title: 'First',
        author: 'A',
        year_published: '2020',
        description: 'd',
        cover_image: 'a.svg',
        chapters,
      });
      // The category comes into being with its novel, and show_category decides whether it starts
      // out visible. The novels for Shelf A leave the flag out and their shelf is shown.
      await repos.content.addNovel({
        category_name: 'Shelf B',
        show_category: false,
        title: 'Hidden',
        author: 'B',
        year_published: '2021',
        description: 'd',
        cover_image: 'b.svg',
        chapters,
      });
      // Added to Shelf A after a novel of Shelf B, so the grouping has to gather novels that were
      // not stored next to each other.
      await repos.content.addNovel({
        category_name: 'Shelf A',
        title: 'Second',
        author: 'C',
        year_published: '2022',
        description: 'd',
        cover_image: 'c.svg',
        chapters,
      });
      const shelf = await repos.content.shelf();
      // Hidden categories are returned too, marked by show_item, so a caller that shows the shelf
      // has to look at the flag. Novels keep the order in which they were added.
      expect(shelf.map((c) => [c.category_name, c.show_item, c.novel_list.map((n) => n.title)])).toEqual([
        ['Shelf A', true, ['First', 'Second']],
        ['Shelf B', false, ['Hidden']],
      ]);
      expect((await repos.content.novel(shown))?.chapters.map((c) => c.title)).toEqual(['One', 'Two']);
      expect(await repos.content.setCategoryVisible('Shelf B', true)).toBe(true);
      // Reading index 1 relies on the order checked above, where Shelf B comes second.
      expect((await repos.content.shelf())[1]?.show_item).toBe(true);
      expect(await repos.content.removeNovel(shown)).toBe(true);
      expect(await repos.content.novel(shown)).toBeUndefined();
    });

    it('raises the content version with every change of content, and only then', async () => {
      // Measures a change by reading the version before and after it. The reading is right only if
      // nothing else changes content meanwhile, which is why the cases below are awaited one at a
      // time.
      const raises = async (change: () => Promise<unknown>) => {
        const before = await repos.content.version();
        await change();
        return (await repos.content.version()) - before;
      };
      const info = { info_title: 'Versioned', info_type: 1 as const, info_content: '<p>v</p>' };
      // Filled in by the cases that add something. The later cases read these variables when they
      // run, not when the table is built, so the order of the table must be kept.
      let infoId = 0;
      let novelId = 0;
      const novel = {
        category_name: 'Versioned shelf',
        title: 'V',
        author: 'A',
        year_published: '2024',
        description: 'd',
        cover_image: '',
        chapters: [{ title: 'One', content: '<p>1</p>' }],
      };
      // Each row holds a label, a change and the rise expected. Calls that alter nothing must give
      // 0: removing an item that is already gone, hiding an unknown category, or publishing the
      // same bytes under the same name.
      const cases: [string, () => Promise<unknown>, number][] = [
        ['adding an item', async () => (infoId = await repos.content.addInfo(info)), 1],
        ['removing it', () => repos.content.removeInfo(infoId), 1],
        ['removing it again', () => repos.content.removeInfo(infoId), 0],
        ['adding a novel', async () => (novelId = await repos.content.addNovel(novel)), 1],
        ['hiding its category', () => repos.content.setCategoryVisible('Versioned shelf', false), 1],
        ['hiding a category that is not there', () => repos.content.setCategoryVisible('None', false), 0],
        ['removing the novel', () => repos.content.removeNovel(novelId), 1],
        [
          'publishing a picture',
          () => repos.pictures.publish('news-image', 'v.png', Buffer.from('v'), 'image/png'),
          1,
        ],
        [
          'publishing it again',
          () => repos.pictures.publish('news-image', 'v.png', Buffer.from('v'), 'image/png'),
          0,
        ],
        ['reading', () => repos.content.shelf(), 0],
      ];
      // The label is handed to expect so that a failure names its case.
      for (const [label, change, expected] of cases) expect(await raises(change), label).toBe(expected);
    });

    it('removes the tokens past their idle or absolute lifetime, and only those', async () => {
      const member = await repos.members.create(memberFields());
      if (!member.ok) throw new Error('no member');
      // 1 June 2026 UTC, as months count from 0. The sweep takes the current time as an argument,
      // so the ages below are exact and no clock has to be faked.
      const now = Date.UTC(2026, 5, 1);
      const daysAgo = (days: number) => new Date(now - days * 24 * 60 * 60 * 1000).toISOString();
      // Columns: label, issue time, last use, and whether the token stays. Recent use keeps a
      // token issued 300 days ago but not one issued 366 days ago. A token with no recorded use is
      // measured from its issue: it stays at 89 days and goes at 91.
      const rows: [string, string, string | null, boolean][] = [
        ['fresh', daysAgo(1), daysAgo(0), true],
        ['used yesterday, issued 300 days ago', daysAgo(300), daysAgo(1), true],
        ['unused for 91 days', daysAgo(120), daysAgo(91), false],
        ['issued 366 days ago, used today', daysAgo(366), daysAgo(0), false],
        ['never recorded as used, issued 89 days ago', daysAgo(89), null, true],
        ['never recorded as used, issued 91 days ago', daysAgo(91), null, false],
      ];
      // Written straight to the table because issue() is given no more than a member id and so
      // cannot backdate a token.
      await handle.db
        .insertInto('tokens')
        .values(
          rows.map(([label, created, used]) => ({
            token_hash: `sweep ${label}`,
            member_id: member.member.id,
            created_at: created,
            last_used_at: used,
          })),
        )
        .execute();
      // The sweep covers the whole table, not one member, so the count of 3 holds only while no
      // other test leaves expired tokens behind.
      expect(await repos.tokens.removeExpired(now)).toBe(rows.filter(([, , , kept]) => !kept).length);
      const left = await handle.db
        .selectFrom('tokens')
        .select('token_hash')
        .where('member_id', '=', member.member.id)
        .execute();
      // Both sides are sorted because the query asks for no order. Comparing the survivors by name
      // shows that the right three went, which the count alone would not.
      expect(left.map((row) => row.token_hash).sort()).toEqual(
        rows
          .filter(([, , , kept]) => kept)
          .map(([label]) => `sweep ${label}`)
          .sort(),
      );
    });

    it('stores and finds short links', async () => {
      const id = await repos.shortLinks.create('https://example.org/navu-app/X', {
        link: 'https://example.org/navu-app/X',
        apn: 'a',
      });
      // Eight letters or digits. The id is generated, so its form is checked here and the value
      // itself is used for the lookup below.
      expect(id).toMatch(/^[A-Za-z0-9]{8}$/);
      // The parameters come back as an object, and the link is held both on its own and among
      // them.
      expect(await repos.shortLinks.find(id)).toEqual({
        id,
        link: 'https://example.org/navu-app/X',
        params: { link: 'https://example.org/navu-app/X', apn: 'a' },
      });
      expect(await repos.shortLinks.find('nothing')).toBeUndefined();
    });
  });
});
