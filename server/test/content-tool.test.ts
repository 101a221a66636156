/*
 * Checks how content travels from files on disk into the database. Markdown and front matter are
 * tested as plain functions; the command line tool then runs against temporary source and data
 * folders, and its results are read from its output and from the database. The last two suites
 * call the picture code directly: which SVG files are refused, and what name a picture gets when
 * its wanted one is taken. Each database handle is closed before its folder is deleted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../src/content/cli.js';
import { connectDatabase, type DatabaseHandle } from '../src/db/connect.js';
import { PictureRepository } from '../src/repositories/pictures.js';
import { markdownToHtml, parseFrontMatter } from '../src/content/markdown.js';
import { publishPicture, readNovelDir, svgProblem } from '../src/content/loader.js';
import { SAMPLE_CONTENT, SHIPPED_PICTURES } from '../src/paths.js';
import { tempDir } from './helpers.js';

describe('content Markdown', () => {
  // Besides ordinary Markdown, the rows fix two rules. Raw HTML is escaped and a javascript: link
  // stays plain text. Math between dollar signs or \( and \) keeps its asterisks and underscores,
  // so `$a*b*c$` does not turn into emphasis, although `<` inside it is still escaped.
  it.each([
    ['# Title', '<h2>Title</h2>'],
    ['One\nparagraph\n\nTwo', '<p>One paragraph</p><p>Two</p>'],
    ['- a\n- **b**', '<ul><li>a</li><li><strong>b</strong></li></ul>'],
    ['1. first\n2. *second*', '<ol><li>first</li><li><em>second</em></li></ol>'],
    ['> quoted', '<blockquote><p>quoted</p></blockquote>'],
    ['Use `npm start`', '<p>Use <code>npm start</code></p>'],
    [
      '[site](https://navu.example) [bad](javascript:alert(1))',
      '<p><a href="https://navu.example">site</a> [bad](javascript:alert(1))</p>',
    ],
    ['<script>alert(1)</script> & co', '<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; co</p>'],
    ['Area $a*b*c$ and \\(x_1 < x_2\\) stay', '<p>Area $a*b*c$ and \\(x_1 &lt; x_2\\) stay</p>'],
    ['$$\\sum_{i=1}^{n} i$$', '<p>$$\\sum_{i=1}^{n} i$$</p>'],
  ])('renders %j', (source, html) => {
    expect(markdownToHtml(source)).toBe(html);
  });

  it('reads front matter and leaves files without it whole', () => {
    // The title's value contains a colon itself, so the line is split at the first one only, and
    // the quotes are dropped.
    expect(parseFrontMatter('---\ntitle: "A: B"\ntype: general\n---\nBody')).toEqual({
      attributes: { title: 'A: B', type: 'general' },
      body: 'Body',
    });
    expect(parseFrontMatter('No front matter')).toEqual({ attributes: {}, body: 'No front matter' });
    // An opened front matter block must hold key and value pairs; a line that is not one raises an
    // error quoting it, rather than being skipped.
    expect(() => parseFrontMatter('---\nnot a pair\n---\n')).toThrow(/not a pair/);
  });

  it('reads every shipped sample novel', async () => {
    const dirs = fs.readdirSync(path.join(SAMPLE_CONTENT, 'novels'));
    const novels = await Promise.all(
      dirs.map((dir) => readNovelDir(path.join(SAMPLE_CONTENT, 'novels', dir), null)),
    );
    expect(novels.length).toBeGreaterThanOrEqual(2);
    for (const novel of novels) expect(novel.chapters.length).toBeGreaterThanOrEqual(2);
    expect(novels.some((novel) => novel.show_category === false)).toBe(true);
  });
});

describe('the content tool', () => {
  let dataDir: string;
  let sources: string;
  let output: string[];
  // Runs one command and returns its exit code. The output list starts empty on each call, so
  // assertions see the last command only. INIT_CWD makes relative names such as news.md resolve
  // against the sources folder.
  const run = (...args: string[]) => {
    output = [];
    return runContentCommand(args, { DATA_DIR: dataDir, INIT_CWD: sources }, (line) => output.push(line));
  };

  beforeAll(() => {
    dataDir = tempDir('navu-cli-data-');
    sources = tempDir('navu-cli-src-');
    // A shipped picture under a new name; the front matter of news.md refers to it, so adding the
    // item has to publish the picture as well.
    fs.copyFileSync(
      path.join(SHIPPED_PICTURES, 'news-image', 'no-image.png'),
      path.join(sources, 'my-news.png'),
    );
    fs.writeFileSync(
      path.join(sources, 'news.md'),
      '---\ntitle: Centre list published\ntype: special\nimage: my-news.png\ndate: 2026-02-01\n---\nSee **your** centre.\n',
    );
    fs.writeFileSync(path.join(sources, 'broken.md'), '---\ntype: general\n---\nNo title\n');
    const novel = path.join(sources, 'novel');
    fs.mkdirSync(novel);
    fs.writeFileSync(
      path.join(novel, 'novel.md'),
      '---\ntitle: Short One\nauthor: Me\nyear: 2026\ncategory: New\n---\nAbout it.\n',
    );
    // One chapter opens with a heading and the other with front matter. Both must be counted,
    // since the tool is expected to report two chapters.
    fs.writeFileSync(path.join(novel, '01.md'), '# Start\n\nIt began.\n');
    fs.writeFileSync(path.join(novel, '02.md'), '---\ntitle: End\n---\nIt ended.\n');
  });
  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(sources, { recursive: true, force: true });
  });

  it('adds, lists, hides and removes content', async () => {
    expect(await run('add-info', 'news.md')).toBe(0);
    expect(output[0]).toMatch(/^added information item (\d+) from news.md$/);
    // The id is assigned by the database, so it is taken from the message and used for the listing
    // and the removal below.
    const infoId = /item (\d+)/.exec(output[0]!)![1]!;
    // With no database URL the data lives in the data folder, so this handle sees what the command
    // stored. It is closed before the next command works on the same folder.
    const handle = await connectDatabase({ databaseUrl: null, dataDir });
    try {
      const stored = await new PictureRepository(handle.db).find('news-image', 'my-news.png');
      expect(stored?.content_type).toBe('image/png');
      expect(stored?.data.equals(fs.readFileSync(path.join(sources, 'my-news.png')))).toBe(true);
    } finally {
      await handle.close();
    }
    // The picture's bytes belong in the database alone; no pictures folder may appear beside it.
    expect(fs.existsSync(path.join(dataDir, 'pictures'))).toBe(false);

    expect(await run('add-novel', 'novel')).toBe(0);
    expect(output[0]).toMatch(/"Short One" with 2 chapters to "New"/);
    const novelId = /novel (\d+)/.exec(output[0]!)![1]!;

    // Hiding affects the category's mark in the listing, not its content: the novel must still be
    // listed below.
    expect(await run('hide-category', 'New')).toBe(0);
    expect(await run('list')).toBe(0);
    const listing = output.join('\n');
    expect(listing).toMatch(
      new RegExp(`${infoId}\\tspecial\\t2026-02-01\\tCentre list published\\tmy-news.png`),
    );
    expect(listing).toContain('New (hidden)');
    expect(listing).toContain(`${novelId}\tShort One\tMe`);

    expect(await run('remove', 'info', infoId)).toBe(0);
    expect(await run('remove', 'novel', novelId)).toBe(0);
    // Removing something already gone is reported by exit code 1, not by a thrown error.
    expect(await run('remove', 'novel', novelId)).toBe(1);
    await run('list');
    expect(output.join('\n')).not.toContain('Short One');
  });

  it('refuses files it cannot publish and unknown commands', async () => {
    await expect(run('add-info', 'broken.md')).rejects.toThrow(/needs "title"/);
    await expect(run('add-info', 'missing.md')).rejects.toThrow(/file not found/);
    await expect(run('add-novel', 'missing-folder')).rejects.toThrow(/no novel.md/);
    await expect(run('launch')).rejects.toThrow(/unknown command/);
    // Calling the tool with no command prints the usage and returns 1, whereas an unknown command
    // rejects.
    expect(await run()).toBe(1);
    expect(output.join('\n')).toContain('add-info');
  });
});

describe('SVG pictures the content tool publishes', () => {
  let sources: string;
  let dataDir: string;
  let handle: DatabaseHandle;
  let pictures: PictureRepository;
  // All the cases share one database, so a refused picture that was stored after all would also
  // show up in the cases after it.
  beforeAll(async () => {
    sources = tempDir('navu-svg-');
    dataDir = tempDir('navu-svg-data-');
    handle = await connectDatabase({ databaseUrl: null, dataDir });
    pictures = new PictureRepository(handle.db);
  });
  afterAll(async () => {
    await handle.close();
    fs.rmSync(sources, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Wraps a fragment in a plain, well-formed root element, so that the fragment alone can be the
  // reason for a refusal.
  const svg = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${inner}</svg>`;

  // Several rows hide the forbidden part behind another spelling, so matching the raw text is not
  // enough. `&#106;avascript&#x3a;` reads as "javascript:" once the references are resolved,
  // `&#117;rl(` reads as "url(", and in CSS `u\rl(` means "url(" too. Element names count without
  // their namespace prefix, and the UTF-16 row has to be refused although its bytes do not spell
  // out the tag in UTF-8.
  it.each([
    ['a script', svg('<script>alert(document.cookie)</script>')],
    ['an event handler', svg('<rect width="10" height="10" onload="alert(1)"/>')],
    ['a javascript: link', svg('<a href="javascript:alert(1)"><text>x</text></a>')],
    ['an outside picture', svg('<image href="https://tracker.example/pixel.png"/>')],
    ['an outside picture by xlink', svg("<image xlink:href='//tracker.example/p.png'/>")],
    ['an outside style', svg('<rect style="fill:url(https://tracker.example/x)"/>')],
    ['an imported style sheet', svg('<style>@import "https://x.example/a.css";</style>')],
    ['embedded HTML', svg('<foreignObject><iframe src="https://x.example"></iframe></foreignObject>')],
    ['entities', `<!DOCTYPE svg [<!ENTITY a "aaaa">]>${svg('<text>&a;</text>')}`],
    [
      'a script under a namespace prefix',
      svg('<s:script xmlns:s="http://www.w3.org/2000/svg">alert(1)</s:script>'),
    ],
    [
      'HTML under a namespace prefix',
      svg('<h:iframe xmlns:h="http://www.w3.org/1999/xhtml" src="https://x.example"/>'),
    ],
    [
      'a link animated to a javascript: address written as references',
      svg('<a><animate attributeName="href" to="&#106;avascript&#x3a;alert(1)"/><text>x</text></a>'),
    ],
    ['an event handler set by animation', svg('<set attributeName="onmouseover" to="alert(1)"/>')],
    [
      'an outside style written as a reference',
      svg('<style>rect{fill:&#117;rl(https://x.example/a)}</style>'),
    ],
    ['an outside style written with a CSS escape', svg('<rect style="fill:u\\rl(https://x.example/a)"/>')],
    ['a script in UTF-16', Buffer.from(`\ufeff${svg('<script>alert(1)</script>')}`, 'utf16le')],
    [
      'an outside picture in an image set',
      svg('<rect style="fill:image-set(\'https://x.example/a.png\' 1x)"/>'),
    ],
  ])('refuses one with %s', async (_label, text) => {
    const file = path.join(sources, 'bad.svg');
    fs.writeFileSync(file, text);
    await expect(publishPicture(file, 'news-image', pictures)).rejects.toThrow(/this SVG is refused/);
    // The refusal has to come before anything is stored; an error after the write would leave the
    // picture available.
    expect(await pictures.find('news-image', 'bad.svg')).toBeUndefined();
  });

  it('publishes a plain one with references inside itself, and every shipped one passes', async () => {
    const file = path.join(sources, 'good.svg');
    // References such as `url(#g)` and `#g` point inside the same file and load nothing from
    // elsewhere, so they are allowed where outside addresses are not.
    fs.writeFileSync(
      file,
      svg(
        '<defs><linearGradient id="g"/></defs><rect fill="url(#g)" width="10" height="10"/><use href="#g"/>',
      ),
    );
    expect(await publishPicture(file, 'news-image', pictures)).toBe('good.svg');
    expect((await pictures.find('news-image', 'good.svg'))?.content_type).toBe('image/svg+xml');
    for (const kind of ['news-image', 'novel-image']) {
      for (const name of fs
        .readdirSync(path.join(SHIPPED_PICTURES, kind))
        .filter((n) => n.endsWith('.svg'))) {
        // Null means no problem was found. The file name is passed as the message so that a
        // failure tells which shipped picture caused it.
        expect(svgProblem(fs.readFileSync(path.join(SHIPPED_PICTURES, kind, name), 'utf8')), name).toBeNull();
      }
    }
  });
});

describe('picture names', () => {
  let dataDir: string;
  let handle: DatabaseHandle;
  beforeAll(async () => {
    dataDir = tempDir('navu-names-');
    handle = await connectDatabase({ databaseUrl: null, dataDir });
  });
  afterAll(async () => {
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keep meaning the same bytes: the same picture keeps its name, another one under it gets a new one', async () => {
    // Publishing returns the name actually used, which may differ from the one asked for; callers
    // must refer to the picture by the returned name.
    const pictures = new PictureRepository(handle.db);
    const first = Buffer.from('first picture');
    const second = Buffer.from('second picture');
    expect(await pictures.publish('news-image', 'map.png', first, 'image/png')).toBe('map.png');
    expect(await pictures.publish('news-image', 'map.png', first, 'image/png')).toBe('map.png');
    // The name is taken by different bytes, so twelve hex digits are inserted before the extension
    // instead of overwriting the first picture, which existing content may still show.
    const renamed = await pictures.publish('news-image', 'map.png', second, 'image/png');
    expect(renamed).toMatch(/^map-[0-9a-f]{12}\.png$/);
    // Publishing the second picture again must lead to the same longer name, so repeated runs do
    // not pile up copies.
    expect(await pictures.publish('news-image', 'map.png', second, 'image/png')).toBe(renamed);
    expect((await pictures.find('news-image', 'map.png'))?.data.equals(first)).toBe(true);
    expect((await pictures.find('news-image', renamed))?.data.equals(second)).toBe(true);
    // The kinds are apart: a cover may share a news picture's name.
    expect(await pictures.publish('novel-image', 'map.png', second, 'image/png')).toBe('map.png');
  });
});
