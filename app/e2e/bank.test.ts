/*
 * Checks the shipped question bank from its files to the practice screen. The first group compares
 * what the server delivers with the data folder: the bank files by content, the stored pictures by
 * status and type. The browser tests then read the same JSON to work out what the screen must
 * show, plant a signed-in member, and open practice through an encoded query in the address.
 * Shuffling is off in those queries, so a record's place among the year's questions is also its
 * card's place.
 */
import { test, expect } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { encodeRecord } from '../src/services/records/codec';
import { keyLetter } from '../src/services/bank/answers';
import { SHIPPED_RULES } from '../scripts/bank/quality';
import { bankFile, bankYearName, plantRecords, signInRecord } from './support';

const DATA = fileURLToPath(new URL('../public/data', import.meta.url));

/** Every picture name the shipped bank stores, with the file that names it. */
function storedPictures(): [string, string][] {
  // Keyed by picture name, so a picture used by several questions is requested once; the file kept
  // beside it is the last one read that names it.
  const names = new Map<string, string>();
  for (const file of readdirSync(DATA).filter((name) => name.endsWith('.json'))) {
    const records = JSON.parse(readFileSync(join(DATA, file), 'utf8'));
    // A JSON file whose top level isn't a list holds no question records and is passed over.
    if (!Array.isArray(records)) continue;
    for (const record of records) {
      for (const name of [record?.question_image, record?.correction_image]) {
        // Questions without a picture hold null or an empty name, and neither may become an
        // address.
        if (typeof name === 'string' && name) names.set(name, file);
      }
    }
  }
  return [...names];
}

test.describe('shipped question bank', () => {
  test('serves every bank file from the data folder', async ({ request }) => {
    for (const file of readdirSync(DATA).filter((name) => name.endsWith('.json'))) {
      const response = await request.get(`/data/${file}`);
      expect(response.status(), file).toBe(200);
      // Compares parsed values, so spacing in the file plays no part. The file name given to
      // expect labels a failure, which would otherwise not tell which file it was.
      expect(await response.json(), file).toEqual(JSON.parse(readFileSync(join(DATA, file), 'utf8')));
    }
  });

  test('serves every stored picture at its address, spaces and sub-paths included', async ({ request }) => {
    const pictures = storedPictures();
    // Makes sure the bank still has a name with both a space and a sub-path; without one, the loop
    // below would pass without trying the escaping.
    expect(pictures.some(([name]) => name.includes(' ') && name.includes('/'))).toBe(true);
    // Splitting at the slash before escaping keeps the folders apart: "maps/fig 1.png" becomes
    // "maps/fig%201.png", while escaping the whole name would turn the slash into %2F.
    for (const [name, file] of pictures) {
      // The address the app builds: each path segment escaped.
      const address = `/assets/past_question/${name.split('/').map(encodeURIComponent).join('/')}`;
      const response = await request.get(address);
      expect(response.status(), `${name} (${file})`).toBe(200);
      // Status 200 alone would also accept an HTML page sent in place of a picture.
      expect(response.headers()['content-type'], name).toMatch(/^image\//);
    }
  });
});

test('the largest subject practises its newest year in full', async ({ page }) => {
  const subjects = JSON.parse(readFileSync(join(DATA, 'subject.json'), 'utf8')) as {
    subject_id: number;
    subject_title: string;
    subject_table: string;
  }[];
  const sized = subjects.map((row) => {
    const records = JSON.parse(readFileSync(join(DATA, `${row.subject_table}.json`), 'utf8')) as {
      year_id: number;
      question: string;
    }[];
    // Records with an empty question text are left out, since practice shows no card for them.
    return { ...row, newest: records.filter((record) => record.year_id === 46 && record.question).length };
  });
  // The comparison is strict, so of two subjects with equally many questions the earlier one in
  // subject.json is taken.
  const largest = sized.reduce((a, b) => (b.newest > a.newest ? b : a));
  // Pins the size, so that a bank that lost questions fails here instead of lowering the expected
  // card count along with it.
  expect(largest.newest).toBe(60);

  await plantRecords(page, { auth: signInRecord });
  const query = { subjects: [{ selected_year: 46, subject_id: largest.subject_id, suffle: false }] };
  await page.goto(`/past-question-content/${encodeRecord(query)}`);
  const cards = page.locator('.question-area .question-card');
  await expect(cards).toHaveCount(largest.newest);
  const last = cards.last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toContainText(`Question ${largest.newest}`);
  await expect(last.locator('.source-text')).toHaveText(`( ${largest.subject_title} - 2022)`);
});

for (const dark of [false, true]) {
  test(`a diagram question shows its picture in practice (${dark ? 'dark' : 'light'})`, async ({ page }) => {
    const records = JSON.parse(readFileSync(join(DATA, 'geography.json'), 'utf8')) as {
      year_id: number;
      question: string;
      question_image: string | null;
    }[];
    const newest = records.filter((record) => record.year_id === 46 && record.question);
    // The index is taken after filtering, because it has to match the card's place on the screen
    // and not the record's place in the file. It is -1 when no question has a picture, which the
    // next line rejects.
    const position = newest.findIndex((record) => record.question_image);
    expect(position).toBeGreaterThanOrEqual(0);

    await plantRecords(page, { auth: signInRecord, setting: { darkMode: dark } });
    const query = { subjects: [{ selected_year: 46, subject_id: 15, suffle: false }] };
    await page.goto(`/past-question-content/${encodeRecord(query)}`);
    const card = page.locator('.question-area .question-card').nth(position);
    await card.scrollIntoViewIfNeeded();
    const picture = card.locator('img').first();
    await expect(picture).toBeVisible();
    // A broken or still loading image can count as visible, but its natural width stays 0 until
    // picture data has arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({
      animations: 'disabled',
      path: `e2e/.screens/bank-diagram-${dark ? 'dark' : 'light'}.png`,
    });
  });
}

test('formulas wait hidden until typeset, so raw TeX never shows', async ({ page }) => {
  // Every formula the page adds is looked at as it arrives: none may be on show as raw TeX.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so no formula can be added unseen. The
    // list hangs on window for the test to read at the end.
    const shown: string[] = [];
    (window as unknown as { rawTexShown: string[] }).rawTexShown = shown;
    const look = () => {
      for (const formula of document.querySelectorAll('ion-content .math-tex')) {
        // Skips formulas that already hold MathJax output and those without an opening TeX
        // delimiter; what is left is raw source, which has to be hidden.
        if (formula.querySelector('mjx-container') || !formula.textContent?.includes('\\(')) continue;
        if (getComputedStyle(formula).visibility !== 'hidden') shown.push(formula.textContent);
      }
    };
    // Watches the document itself because the body may not exist yet when this runs. Any node
    // added or removed triggers a fresh look at all formulas.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
  await plantRecords(page, { auth: signInRecord });
  const query = { subjects: [{ selected_year: 46, subject_id: 2, suffle: false }] };
  await page.goto(`/past-question-content/${encodeRecord(query)}`);
  const typeset = page.locator('.question-area .math-tex mjx-container').first();
  // Waiting for a typeset formula first gives the empty list its meaning: formulas did arrive, and
  // none was caught showing its source.
  await expect(typeset).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { rawTexShown: string[] }).rawTexShown)).toEqual([]);
});

interface PracticeRecord {
  question_id: number;
  subject_id: number;
  year_id: number;
  question: string;
  correct_answer: number | string;
  question_image: string | null;
}

// One of the older years of three subjects, each answered card by card to its end: a year with
// reading passages and a cloze, one with set texts, and one written in Arabic terms.
const NEW_YEARS = [
  { subject_id: 1, table: 'english-language', title: 'English Language', year_id: 42 },
  { subject_id: 11, table: 'literature-in-english', title: 'Literature in English', year_id: 41 },
  { subject_id: 8, table: 'islamic-religious-knowledge', title: 'Islamic Religious Knowledge', year_id: 43 },
];

test('a new year of three subjects practises in full, every key judged right', async ({ page }) => {
  // Triples the time limit, as the test scrolls to and answers several whole papers.
  test.slow();
  const sets = NEW_YEARS.map((subject) => ({
    ...subject,
    year: bankYearName(subject.year_id),
    records: bankFile<PracticeRecord[]>(`${subject.table}.json`).filter(
      (record) => record.year_id === subject.year_id && record.question,
    ),
  }));
  for (const set of sets) {
    // Subjects without a count of their own fall back to the default number of questions per year.
    const full = SHIPPED_RULES.questionsPerYear[set.table] ?? SHIPPED_RULES.questionsPerYear.default;
    expect(set.records, set.title).toHaveLength(full);
  }

  await plantRecords(page, { auth: signInRecord });
  const query = {
    subjects: sets.map((set) => ({ selected_year: set.year_id, subject_id: set.subject_id, suffle: false })),
  };
  await page.goto(`/past-question-content/${encodeRecord(query)}`);
  const segments = page.locator('ion-segment-button');
  await expect(segments).toHaveCount(sets.length);
  const cards = page.locator('.question-area .question-card');
  // Both counts run on across the subjects and are not reset, because the tally on screen covers
  // the whole practice.
  let answered = 0;
  let right = 0;
  for (const [index, set] of sets.entries()) {
    // The segments follow the order of the subjects in the query, and the cards on show belong to
    // the chosen one, so the count below also waits for the switch.
    await segments.nth(index).click();
    await expect(segments.nth(index)).toHaveText(set.title);
    await expect(cards).toHaveCount(set.records.length);
    const source = new RegExp(`^\\( ${set.title} - ${set.year}\\)$`, 'i');
    for (const [position, record] of set.records.entries()) {
      const card = cards.nth(position);
      await card.scrollIntoViewIfNeeded();
      await expect(card).toContainText(`Question ${position + 1}`);
      // The source line capitalises every word of the title.
      await expect(card.locator('.source-text')).toHaveText(source);
      const key = keyLetter(record.correct_answer);
      // Without a letter there is no option to tap or compare with, so a missing key stops the
      // test and names the question.
      if (!key) throw new Error(`${set.title} question ${record.question_id} has no key`);
      // Every seventh card is answered wrongly, so both verdicts are seen in every subject.
      const wrong = position % 7 === 3;
      // A wrong answer is A, or B when A is the key. Positions 3, 10, 17 and so on are the wrong
      // ones, so 40 questions would give 6 wrong and 34 right.
      const chosen = wrong ? (key === 'A' ? 'B' : 'A') : key;
      await card.locator(`.answer-option[data-letter="${chosen}"]`).click();
      // The right option must be marked whichever letter was tapped; a wrong mark may appear only
      // after a wrong tap.
      await expect(card.locator('.option-correct')).toHaveAttribute('data-letter', key);
      await expect(card.locator('.option-wrong')).toHaveCount(wrong ? 1 : 0);
      if (record.question_image) {
        const picture = card.locator('img').first();
        await expect(picture).toBeVisible();
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      }
      answered += 1;
      if (!wrong) right += 1;
    }
    await expect(page.locator('.answer-tally')).toHaveText(`${right} of ${answered} right`);
  }
  await page.screenshot({ animations: 'disabled', path: 'e2e/.screens/bank-new-year-light.png' });
  // Switches the colours in place, so the dark picture shows the same answered cards as the light
  // one.
  await page.evaluate(() => document.body.classList.add('dark'));
  await page.screenshot({ animations: 'disabled', path: 'e2e/.screens/bank-new-year-dark.png' });
});
