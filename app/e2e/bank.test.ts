import { test, expect } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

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
