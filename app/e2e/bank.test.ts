import { test, expect } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { encodeRecord } from '../src/services/records/codec';
import { plantRecords, signInRecord } from './support';

const DATA = fileURLToPath(new URL('../public/data', import.meta.url));

/** Every picture name the shipped bank stores, with the file that names it. */
function storedPictures(): [string, string][] {
  const names = new Map<string, string>();
  for (const file of readdirSync(DATA).filter((name) => name.endsWith('.json'))) {
    const records = JSON.parse(readFileSync(join(DATA, file), 'utf8'));
    if (!Array.isArray(records)) continue;
    for (const record of records) {
      for (const name of [record?.question_image, record?.correction_image]) {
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
      expect(await response.json(), file).toEqual(JSON.parse(readFileSync(join(DATA, file), 'utf8')));
    }
  });

  test('serves every stored picture at its address, spaces and sub-paths included', async ({ request }) => {
    const pictures = storedPictures();
    expect(pictures.some(([name]) => name.includes(' ') && name.includes('/'))).toBe(true);
    for (const [name, file] of pictures) {
      // The address the app builds: each path segment escaped.
      const address = `/assets/past_question/${name.split('/').map(encodeURIComponent).join('/')}`;
      const response = await request.get(address);
      expect(response.status(), `${name} (${file})`).toBe(200);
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
    return { ...row, newest: records.filter((record) => record.year_id === 46 && record.question).length };
  });
  const largest = sized.reduce((a, b) => (b.newest > a.newest ? b : a));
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
    const position = newest.findIndex((record) => record.question_image);
    expect(position).toBeGreaterThanOrEqual(0);

    await plantRecords(page, { auth: signInRecord, setting: { darkMode: dark } });
    const query = { subjects: [{ selected_year: 46, subject_id: 15, suffle: false }] };
    await page.goto(`/past-question-content/${encodeRecord(query)}`);
    const card = page.locator('.question-area .question-card').nth(position);
    await card.scrollIntoViewIfNeeded();
    const picture = card.locator('img').first();
    await expect(picture).toBeVisible();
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
    const shown: string[] = [];
    (window as unknown as { rawTexShown: string[] }).rawTexShown = shown;
    const look = () => {
      for (const formula of document.querySelectorAll('ion-content .math-tex')) {
        if (formula.querySelector('mjx-container') || !formula.textContent?.includes('\\(')) continue;
        if (getComputedStyle(formula).visibility !== 'hidden') shown.push(formula.textContent);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
  await plantRecords(page, { auth: signInRecord });
  const query = { subjects: [{ selected_year: 46, subject_id: 2, suffle: false }] };
  await page.goto(`/past-question-content/${encodeRecord(query)}`);
  const typeset = page.locator('.question-area .math-tex mjx-container').first();
  await expect(typeset).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { rawTexShown: string[] }).rawTexShown)).toEqual([]);
});
