/*
 * Runs the content, report and push-registration endpoints against real servers made by
 * startServer, one per describe block, closed when the block ends. The first block starts with
 * sample content and a page size of five, registers one member and reads through a shared `get`
 * that carries that member's token. The picture and icon tests bypass it with a bare fetch, so
 * they send neither token nor AppId. The second block starts without the sample content; it writes
 * through the API and then reads the repositories directly to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMember, startServer, type TestServer } from './helpers.js';

/** One level of entity decoding, as the app does before showing a body. */
function decodeOnce(text: string): string {
  // Decimal references and the five names here are decoded; an unknown name such as `&copy;` stays
  // as it was. The replacement does not scan its own output, so `&amp;lt;` becomes `&lt;` and not
  // `<`. The checks for single escaping below depend on that.
  const named: Record<string, string> = { lt: '<', gt: '>', quot: '"', amp: '&', nbsp: '\u00a0' };
  return text.replace(/&(#\d+|[a-z]+);/g, (whole, name: string) =>
    name.startsWith('#') ? String.fromCharCode(Number(name.slice(1))) : (named[name] ?? whole),
  );
}

describe('content endpoints with the sample content', () => {
  let server: TestServer;
  let token: string;
  // Handed to the server as its page size and used again as the upper bound for each page, so both
  // sides change together.
  const PAGE_SIZE = 5;

  // The server has to be listening before the member can register, and the token must exist before
  // the first `get`.
  beforeAll(async () => {
    server = await startServer({ env: { SEED_CONTENT: '1', INFO_PAGE_SIZE: String(PAGE_SIZE) } });
    token = (await registerMember(server)).token;
  });
  afterAll(async () => server.close());

  const get = (path: string) => server.api(path, { token });

  // Walks the pages until an empty one arrives. The empty page must be number 3 or later, so at
  // least two pages held items; with 12 items and a page size of 5, three pages are filled and
  // page 4 is the first empty one.
  it.each([1, 2])('pages through every item of type %i, then an empty page', async (type) => {
    const seen: number[] = [];
    // Dates are compared as text, newest first. '9999' sorts after a timestamp that starts with a
    // present-day year, so the first item passes, and the value carries over from page to page so
    // that order across page borders is checked too.
    let previousDate = '9999';
    for (let page = 1; ; page++) {
      const { status, body } = await get(`fetch-info/${type}/${page}`);
      expect(status).toBe(200);
      const data = body.newsList.data as { id: number; info_type: number; created_at: string }[];
      if (data.length === 0) {
        expect(page).toBeGreaterThan(2);
        break;
      }
      expect(data.length).toBeLessThanOrEqual(PAGE_SIZE);
      for (const item of data) {
        expect(item.info_type).toBe(type);
        expect(item.created_at <= previousDate).toBe(true);
        previousDate = item.created_at;
        seen.push(item.id);
      }
    }
    expect(seen.length).toBeGreaterThanOrEqual(12);
    // An item served on two neighbouring pages would appear twice in `seen` but once in the set,
    // which makes the sizes differ.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('gives the home screen the latest five items of a type', async () => {
    const home = await get('load-home-info/2');
    const firstPage = await server.api('fetch-info/2/1', { token });
    expect(home.body.info_list).toHaveLength(5);
    // Compares ids in order, so the home list must agree with the first page both in its choice of
    // items and in their sequence.
    expect(home.body.info_list.map((i: { id: number }) => i.id)).toEqual(
      firstPage.body.newsList.data.slice(0, 5).map((i: { id: number }) => i.id),
    );
    // Both key lists are sorted, so the order of fields does not matter, but an extra or absent
    // field fails the test.
    expect(Object.keys(home.body.info_list[0]).sort()).toEqual(
      [
        'created_at',
        'featured_image',
        'id',
        'info_content',
        'info_title',
        'info_type',
        'project_title',
        'school_id',
        'updated_at',
      ].sort(),
    );
  });

  it('sends bodies entity-escaped once, with TeX left for the typesetter', async () => {
    // Three pages of five give up to 15 items, enough to look for several with TeX.
    const items = [
      ...(await get('fetch-info/2/1')).body.newsList.data,
      ...(await get('fetch-info/2/2')).body.newsList.data,
      ...(await get('fetch-info/2/3')).body.newsList.data,
    ] as { id: number; info_content: string }[];
    for (const item of items) {
      // The raw body must hold no literal tag, and one decoding must yield one at the start:
      // `&lt;p&gt;` becomes `<p>`. A body escaped twice would decode to `&lt;p&gt;` and fail the
      // second check.
      expect(item.info_content).not.toMatch(/<[a-z]/);
      expect(decodeOnce(item.info_content)).toMatch(/^<(p|ul|ol|h\d)>/);
    }
    // Looks for `$...$` or `\(...\)` in the decoded body, which shows that the delimiters survive
    // the escaping.
    const withTex = items.filter((i) => /\$[^$]+\$|\\\(.+?\\\)/.test(decodeOnce(i.info_content)));
    expect(withTex.length).toBeGreaterThanOrEqual(3);

    // The length check above guarantees that `withTex[0]` exists. The single-item endpoint must
    // return the very same escaped text as the list.
    const single = await get(`load-info-single/${withTex[0]!.id}`);
    expect(single.status).toBe(200);
    expect(single.body.newsRow.info_content).toBe(withTex[0]!.info_content);
  });

  it('lists novels by category, hidden categories included with show_item false', async () => {
    const { body } = await get('load-novel');
    const categories = body.novel as {
      category_name: string;
      show_item: boolean;
      novel_list: { id: number }[];
    }[];
    expect(categories.filter((c) => c.show_item).length).toBeGreaterThanOrEqual(1);
    expect(categories.filter((c) => !c.show_item).length).toBeGreaterThanOrEqual(1);
    // Novels of hidden categories are kept in, so the loop below also proves that they can be
    // read.
    const novels = categories.flatMap((c) => c.novel_list);
    expect(novels.length).toBeGreaterThanOrEqual(3);

    for (const { id } of novels) {
      const read = await get(`read-novel/${id}`);
      expect(read.status).toBe(200);
      // arrayContaining accepts further fields, unlike the exact key comparison for the home list.
      expect(Object.keys(read.body.novel_row)).toEqual(
        expect.arrayContaining(['title', 'author', 'year_published', 'description']),
      );
      expect(read.body.novel_content.length).toBeGreaterThanOrEqual(2);
      for (const chapter of read.body.novel_content) {
        expect(chapter.title).not.toBe('');
        expect(decodeOnce(chapter.content)).toMatch(/^<p>/);
      }
    }
  });

  it('serves every picture the content names, without headers, and the placeholder', async () => {
    // A set fetches a picture shared by several items once. The placeholder is put in by hand,
    // since an item without a picture does not name it.
    const names = new Set<string>(['news-image/no-image.png']);
    for (const type of [1, 2]) {
      // Four pages cover up to 20 items of each type. A page past the end has an empty list and
      // adds nothing.
      for (let page = 1; page <= 4; page++) {
        for (const item of (await get(`fetch-info/${type}/${page}`)).body.newsList.data) {
          if (item.featured_image) names.add(`news-image/${item.featured_image}`);
        }
      }
    }
    for (const category of (await get('load-novel')).body.novel) {
      for (const novel of category.novel_list) names.add(`novel-image/${novel.cover_image}`);
    }
    expect(names.size).toBeGreaterThan(5);
    for (const name of names) {
      // The name goes into the URL as it is, and the same name is passed to `expect` so that a
      // failure says which picture was not served.
      const response = await fetch(`${server.origin}/brova_system_api/v2/app/${name}`);
      expect(response.status, name).toBe(200);
      expect(response.headers.get('content-type'), name).toMatch(/^image\//);
    }
  });

  // The slashes are written as %2F because fetch would resolve a plain `../` before sending, and
  // the server would then get a different path. Encoded, the sequence reaches the server, which
  // must answer 404 as it does for a picture that does not exist.
  it.each([
    'news-image/missing.png',
    'news-image/..%2F..%2Fpackage.json',
    'novel-image/.hidden',
    'news-image/%2Fetc%2Fpasswd',
  ])('answers 404 for the picture %s', async (name) => {
    const response = await fetch(`${server.origin}/brova_system_api/v2/app/${name}`);
    expect(response.status).toBe(404);
  });

  it('serves the app icon of share previews', async () => {
    const response = await fetch(`${server.origin}/brova_system_api/v1/student/app-icon/navu-logo.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
  });
});

describe('question reports and push registration', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  it('stores a report with its nested snapshot, one row per report', async () => {
    const member = await registerMember(server);
    // Carries escaped markup, TeX, a non-ASCII sign and empty strings, so the later comparison
    // shows that each comes back unchanged. In the source `\\(` stands for one backslash and a
    // bracket.
    const snapshot = {
      question_id: 31,
      subject_name: 'Mathematics',
      year_name: '2019',
      question_instr: '',
      question: '&lt;p&gt;Solve \\(x^2 = 4\\)&lt;/p&gt;',
      option_a: '2',
      option_b: '-2',
      option_c: '\u00b12',
      option_d: '4',
      option_e: '',
      correct_answer: 3,
      correction: '',
    };
    // The same question is reported twice by one member, once with an empty reason. Both must be
    // accepted and kept as separate rows.
    for (const reason of ['', 'Answer not correct']) {
      const answer = await server.api('flag-question', {
        token: member.token,
        body: { question_id: 31, flag_reason: reason, question_content: snapshot },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.error).toBe(false);
    }
    // The repository lists the reports of more than one member, so they are narrowed to this one.
    // The reasons are sorted because the row order is not part of what is tested.
    const reports = (await server.app.repos.reports.list()).filter((r) => r.member_id === member.user_key);
    expect(reports.map((r) => r.flag_reason).sort()).toEqual(['', 'Answer not correct']);
    expect(reports[0]!.question_content).toEqual(snapshot);
    // The id was sent as the number 31 and is stored as text.
    expect(reports[0]!.question_id).toBe('31');
  });

  it('keeps one registration per device and moves it to whoever registers it last', async () => {
    const [first, second] = [await registerMember(server), await registerMember(server)];
    const register = (token: string, body: Record<string, string>) =>
      server.api('register-push-notification', { token, body });

    expect(
      (await register(first.token, { device_id: 'phone-1', push_token: 'p1', fcm_token: '' })).status,
    ).toBe(200);
    // The same member and device register again with new tokens. The expected list has one entry,
    // so a second row would fail as surely as an old token would.
    await register(first.token, { device_id: 'phone-1', push_token: 'p2', fcm_token: 'f2' });
    expect(await server.app.repos.push.listFor(first.user_key)).toMatchObject([
      { device_id: 'phone-1', push_token: 'p2', fcm_token: 'f2' },
    ]);

    // The second member takes over the device. Its row must leave the first member's list, or the
    // phone would stay registered to both.
    await register(second.token, { device_id: 'phone-1', push_token: 'p3', fcm_token: '' });
    expect(await server.app.repos.push.listFor(first.user_key)).toEqual([]);
    expect(await server.app.repos.push.listFor(second.user_key)).toMatchObject([
      { device_id: 'phone-1', push_token: 'p3' },
    ]);
  });
});
